/*
 * Takes a spreadsheet file through two steps, a preview and then a confirmed write, with `picked`
 * deciding which is drawn. While it is null the panel offers the file choice and a template; once
 * a file has been previewed, the preview takes their place until the import succeeds or is
 * cancelled. Confirming sends the picked file itself again, and a finished import clears `picked`,
 * leaves a result line and awaits `onDone`.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../lib/api/http';
import {
  confirmImport,
  importTemplate,
  previewImport,
  type ImportKind,
  type ImportPreview,
  type SheetFile,
} from '../lib/api/imports';
import {
  doneLine,
  hasRowsToWrite,
  previewSummary,
  progressLine,
  refusedLines,
  sampleLines,
} from '../lib/imports';
import { useAuth } from '../lib/session';
import { pickSheetFile, shareSheetFile } from '../lib/sheetFile';
import { showAlert } from './alert';
import { Btn, C, H2, Muted, Panel } from './kit';
import { useAction } from './useAction';

type Picked = { id: number; file: SheetFile; preview: ImportPreview };

/**
 * "Import" for a manager: pick a CSV or XLSX file, see what it would add and update and which
 * lines it refuses, then confirm. `onDone` reloads the list the rows went into.
 */
export function ImportPanel({ kind, onDone }: { kind: ImportKind; onDone: () => unknown }) {
  const { request, canManage } = useAuth();
  const [picked, setPicked] = useState<Picked | null>(null);
  const [reading, setReading] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  // A ref, since counting a pick needs no redraw; the first previewed file gets 1, the next 2,
  // even when it is the same file again.
  const picks = useRef(0);

  // `picked!` holds because the only caller is the preview's Confirm button, drawn only while a
  // file is picked. Pressing it again after a failure passes the same number.
  const confirm = useAction(
    'Import',
    // the pick's number keys the write: another file is another write
    (key, _pick: number) => confirmImport(request, kind, picked!.file, key),
    async (result) => {
      setPicked(null);
      setDone(doneLine(result));
      await onDone();
    },
  );
  const seconds = useSeconds(confirm.busy);

  // Comes after the hooks: React needs the same hooks in the same order at each drawing, whatever
  // `canManage` says.
  if (!canManage) return null;

  const choose = async () => {
    setDone(null);
    setReading(true);
    try {
      const file = await pickSheetFile();
      // Leaving the picker without a file is no error; `finally` still frees the button.
      if (!file) return;
      const preview = await previewImport(request, kind, file);
      // Counted only once the preview has answered, so a file that fails there uses up no number.
      picks.current += 1;
      setPicked({ id: picks.current, file, preview });
    } catch (e) {
      showAlert('Import', errorMessage(e));
    } finally {
      setReading(false);
    }
  };

  const template = async () => {
    try {
      await shareSheetFile(await importTemplate(request, kind));
    } catch (e) {
      showAlert('Template', errorMessage(e));
    }
  };

  if (!picked) {
    return (
      <View style={s.gap}>
        <View style={s.row}>
          <View style={s.grow}>
            <Btn
              title={reading ? 'Please wait…' : 'Import'}
              tone="outline"
              onPress={() => void choose()}
              disabled={reading}
            />
          </View>
          <View style={s.grow}>
            <Btn title="Template" tone="outline" onPress={() => void template()} />
          </View>
        </View>
        {done ? <Muted>{done}</Muted> : null}
      </View>
    );
  }

  const { preview } = picked;
  const refused = refusedLines(preview);
  return (
    <Panel raised label="Import preview">
      <H2>Import preview</H2>
      <Text style={s.strong}>{picked.file.name}</Text>
      <Muted>{previewSummary(preview)}</Muted>
      {sampleLines(preview).map((line) => (
        <Muted key={line}>{line}</Muted>
      ))}
      {refused.length > 0 ? <Text style={s.danger}>Yeh lines nahi aayengi:</Text> : null}
      {refused.map((line) => (
        <Muted key={line}>{line}</Muted>
      ))}
      {confirm.busy ? <Muted>{progressLine(preview, seconds)}</Muted> : null}
      <View style={s.row}>
        <View style={s.grow}>
          <Btn
            title={confirm.busy ? 'Importing…' : 'Confirm import'}
            onPress={() => void confirm.run(picked.id)}
            disabled={confirm.busy || !hasRowsToWrite(preview)}
          />
        </View>
        <View style={s.grow}>
          <Btn
            title="Cancel"
            tone="outline"
            onPress={() => setPicked(null)}
            disabled={confirm.busy}
          />
        </View>
      </View>
    </Panel>
  );
}

// whole seconds since `running` turned on, for a line that shows the work is still going
function useSeconds(running: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!running) return;
    const started = Date.now();
    // Read from the clock rather than by counting ticks, so delayed ticks do not add up to a lag:
    // 2,700 ms after the start gives 2. Ticking twice a second keeps a new second from showing
    // much more than half a second late.
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 500);
    return () => {
      clearInterval(timer);
      // Back to 0 when the work ends, so the next import does not open with the old count.
      setSeconds(0);
    };
  }, [running]);
  return seconds;
}

const s = StyleSheet.create({
  gap: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  strong: { color: C.ink, fontWeight: '700' },
  danger: { color: C.danger, fontWeight: '700' },
});
