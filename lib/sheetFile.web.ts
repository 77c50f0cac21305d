import type { FileAnswer } from './api/http';
import type { SheetFile } from './api/imports';
import { downloadUrl } from './browserDownload';

// a browser that never tells of a closed chooser leaves its pick waiting: the next pick ends it
let waiting: ((file: SheetFile | null) => void) | null = null;

/** The browser's file input for one CSV or XLSX file, read whole; null when closed without one. */
export function pickSheetFile(): Promise<SheetFile | null> {
  waiting?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept =
      '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'sheet-file-input');
    const finish = (result: SheetFile | null) => {
      if (waiting !== finish) return;
      waiting = null;
      input.remove();
      resolve(result);
    };
    waiting = finish;
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        file.arrayBuffer().then(
          (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
          () => finish(null),
        );
      },
      { once: true },
    );
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser downloads the file under the name the server gave it. */
export async function shareSheetFile(file: FileAnswer): Promise<void> {
  const uri = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
  downloadUrl(uri, file.name);
  // the download has taken its copy once the click is handled
  setTimeout(() => URL.revokeObjectURL(uri), 60_000);
}
