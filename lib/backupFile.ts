import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export const BACKUP_FILE = 'kelvora-backup.json';
export const BACKUP_MIME = 'application/json';

/** A file the user picked; read it with `readPickedFile`. */
export type PickedFile = { uri: string; name: string };

/** Phones: the file in the cache directory, replacing the last download; gives its location. */
export async function writeBackupFile(text: string): Promise<string> {
  const file = new File(Paths.cache, BACKUP_FILE);
  file.create({ overwrite: true });
  file.write(text);
  return file.uri;
}

export function canShareBackup(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareBackupFile(uri: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: BACKUP_MIME, dialogTitle: 'Kelvora backup' });
}

/** One JSON file from the document picker; null when the user cancels or nothing comes back. */
export async function pickBackupFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: BACKUP_MIME,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { uri: asset.uri, name: asset.name } : null;
}

export function readPickedFile(picked: PickedFile): Promise<string> {
  return new File(picked.uri).text();
}
