export const BACKUP_FILE = 'kelvora-backup.json';
export const BACKUP_MIME = 'application/json';

export type PickedFile = { uri: string; name: string };

// The browser has no cache directory or share sheet for a file: the backup is kept as a
// Blob of this page and handed to the user as a download; a restore reads the file the
// browser's own file input gives.

const written = new Map<string, Blob>();
const picked = new Map<string, File>();

export async function writeBackupFile(text: string): Promise<string> {
  // each download replaces the last one, as the file of one name does on phones
  for (const uri of written.keys()) URL.revokeObjectURL(uri);
  written.clear();
  const blob = new Blob([text], { type: BACKUP_MIME });
  const uri = URL.createObjectURL(blob);
  written.set(uri, blob);
  return uri;
}

/** A download is always possible in a page. */
export async function canShareBackup(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareBackupFile(uri: string): Promise<void> {
  // only a backup this page wrote leaves it
  if (!written.has(uri)) throw new Error('Backup file nahi mili.');
  const a = document.createElement('a');
  a.href = uri;
  a.download = BACKUP_FILE;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

// a browser that never tells of a closed chooser leaves its pick waiting: the next pick ends it
let waiting: ((file: PickedFile | null) => void) | null = null;

/** The browser's file input for one JSON file; null when the chooser is closed without one. */
export function pickBackupFile(): Promise<PickedFile | null> {
  waiting?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `${BACKUP_MIME},.json`;
    input.style.display = 'none';
    const done = (file: File | null) => {
      if (waiting !== finish) return;
      waiting = null;
      input.remove();
      if (!file) return resolve(null);
      for (const uri of picked.keys()) URL.revokeObjectURL(uri);
      picked.clear();
      const uri = URL.createObjectURL(file);
      picked.set(uri, file);
      resolve({ uri, name: file.name });
    };
    const finish = (result: PickedFile | null) => {
      waiting = null;
      input.remove();
      resolve(result);
    };
    waiting = finish;
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export async function readPickedFile(file: PickedFile): Promise<string> {
  const chosen = picked.get(file.uri);
  if (!chosen) throw new Error('Chuni hui file nahi mili.');
  return chosen.text();
}
