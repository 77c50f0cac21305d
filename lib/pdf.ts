import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import type { InvoiceLayout } from './invoiceDoc';

export type ShareFileOptions = { mimeType: string; dialogTitle: string; UTI: string };

/** Phones: the platform renders the HTML into a file in its cache. */
export async function renderPdf(html: string, _layout: InvoiceLayout, _fileName: string) {
  const { uri } = await Print.printToFileAsync({ html, base64: false });
  return uri;
}

export function isShareAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  // only files the renderer wrote on this device go to the share sheet
  if (!uri.startsWith('file://')) throw new Error('PDF file nahi mili.');
  await Sharing.shareAsync(uri, options);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
