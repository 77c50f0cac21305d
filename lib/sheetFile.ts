import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileAnswer } from './api/http';
import type { SheetFile } from './api/imports';

const PICK_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** One CSV or XLSX file from the document picker, read whole; null when the user cancels. */
export async function pickSheetFile(): Promise<SheetFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: PICK_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { name: asset.name, bytes: await new File(asset.uri).bytes() };
}

/** Phones: the file goes to the cache directory, then to the share sheet. */
export async function shareSheetFile(file: FileAnswer): Promise<void> {
  const out = new File(Paths.cache, file.name.replace(/[\\/]/g, '-'));
  out.create({ overwrite: true });
  out.write(new Uint8Array(file.bytes));
  await Sharing.shareAsync(out.uri, { mimeType: file.type.split(';')[0], dialogTitle: file.name });
}
