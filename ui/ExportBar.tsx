/*
 * Draws one button per export format; a tap downloads the list named by `of` in that format and
 * hands the file to `shareSheetFile`, with a failure shown as an alert.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage } from '../lib/api/http';
import { downloadExport, type ExportFormat, type ExportOf } from '../lib/api/exports';
import { useAuth } from '../lib/session';
import { shareSheetFile } from '../lib/sheetFile';
import { showAlert } from './alert';
import { Btn } from './kit';

/** "Export" of the list a screen shows, as CSV or XLSX: shared on phones, downloaded on the web. */
export function ExportBar({ of }: { of: ExportOf }) {
  const { request } = useAuth();
  // Holds the format, not just a flag: with 'csv' running, the CSV button reads "Please wait…"
  // while both are disabled.
  const [busy, setBusy] = useState<ExportFormat | null>(null);

  const run = async (format: ExportFormat) => {
    if (busy) return;
    setBusy(format);
    try {
      await shareSheetFile(await downloadExport(request, of, format));
    } catch (e) {
      showAlert('Export', errorMessage(e));
    } finally {
      // Runs after a failure too, so the buttons come back for another try.
      setBusy(null);
    }
  };

  return (
    <View style={s.row}>
      {(['csv', 'xlsx'] as const).map((format) => (
        <View key={format} style={s.grow}>
          <Btn
            title={busy === format ? 'Please wait…' : `Export ${format.toUpperCase()}`}
            tone="outline"
            onPress={() => void run(format)}
            disabled={busy !== null}
          />
        </View>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
