import * as Print from 'expo-print';

import { receiptHtml, type PrinterLink, type Receipt, type ReceiptSettings } from './receipt';
import { urduFontCss } from './urduFont';

// Phones: the receipt page goes to the system's print dialog, whose print services reach
// Bluetooth and network printers; the page is as wide as the roll.

const POINTS_PER_MM = 72 / 25.4;

export function printerLinks(): PrinterLink[] {
  return ['dialog'];
}

/** Nothing to choose on a phone: the print dialog lists the printers. */
export async function choosePrinter(_link: PrinterLink): Promise<string> {
  return '';
}

export async function printReceipt(r: Receipt, settings: ReceiptSettings): Promise<void> {
  const html = receiptHtml(r, settings.paper, await urduFontCss());
  await Print.printAsync({ html, width: Math.round(settings.paper * POINTS_PER_MM) });
}
