import { parseReceiptSettings, type ReceiptSettings } from './receipt';
import { storage } from './storage';

/** The receipt printer's settings of this device (each counter has its own printer). */
export const KEY_RECEIPT = 'fw_receipt';

export async function readReceiptSettings(): Promise<ReceiptSettings> {
  try {
    return parseReceiptSettings(await storage.getItem(KEY_RECEIPT));
  } catch {
    return parseReceiptSettings(null);
  }
}

export async function writeReceiptSettings(s: ReceiptSettings): Promise<void> {
  await storage.setItem(KEY_RECEIPT, JSON.stringify(s));
}
