/*
 * Draws the receipt printer options and stores each change on the device. Stored settings are read
 * once on mount and replace the defaults; after that every control goes through one function that
 * updates the screen and writes the whole settings object. Picking a physical printer is a
 * separate path: it passes the current link to the chooser and keeps the returned name just for
 * the button's text.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { errorMessage } from '../lib/api/http';
import { RECEIPT_DEFAULTS, type PrinterLink, type ReceiptSettings } from '../lib/receipt';
import { choosePrinter, printerLinks } from '../lib/receiptPrint';
import { readReceiptSettings, writeReceiptSettings } from '../lib/receiptSettings';
import { showAlert } from './alert';
import { Btn, Chip, ChoiceRow, Field, H2, Muted, Panel, Strong } from './kit';
import { C } from './theme';

/**
 * The Record type needs a label for every PrinterLink, so a link added to that type will not
 * compile until it is named here.
 */
const LINK_LABELS: Record<PrinterLink, string> = {
  dialog: 'Print dialog',
  serial: 'Serial / Bluetooth COM',
  bluetooth: 'Bluetooth',
  usb: 'USB',
};

/** The counter's receipt printer: kept on this device, not on the server. */
export function ReceiptSettingsPanel() {
  // The defaults are drawn until the stored settings have been read.
  const [settings, setSettings] = useState<ReceiptSettings>(RECEIPT_DEFAULTS);
  const [printer, setPrinter] = useState('');
  const links = printerLinks();

  // The read can finish after the panel is gone; `live` then drops the result instead of setting
  // state.
  useEffect(() => {
    let live = true;
    void readReceiptSettings().then((s) => live && setSettings(s));
    return () => {
      live = false;
    };
  }, []);

  // Merges the patch over the settings of this render, so `{ paper: 58 }` leaves link, footer and
  // autoPrint as they were. State is set before the write so the control answers at once; a failed
  // write raises an alert and the new value stays on screen.
  const change = (patch: Partial<ReceiptSettings>) => {
    const next = { ...settings, ...patch };
    setSettings(next);
    writeReceiptSettings(next).catch((e) => showAlert('Settings', errorMessage(e)));
  };

  const choose = async () => {
    try {
      setPrinter(await choosePrinter(settings.link));
    } catch (e) {
      // closing the browser's chooser is no failure
      if ((e as Error)?.name !== 'NotFoundError') showAlert('Printer', errorMessage(e));
    }
  };

  return (
    <>
      <H2>Receipt printer</H2>
      <Muted>Is device ki settings: har counter ka apna printer.</Muted>
      <ChoiceRow label="Paper width">
        {([58, 80] as const).map((w) => (
          <Chip
            key={w}
            label={`${w} mm`}
            chosen={settings.paper === w}
            onPress={() => change({ paper: w })}
          />
        ))}
      </ChoiceRow>
      {links.length > 1 ? (
        <>
          <ChoiceRow label="Printer connection">
            {links.map((l) => (
              <Chip
                key={l}
                label={LINK_LABELS[l]}
                chosen={settings.link === l}
                onPress={() => change({ link: l })}
              />
            ))}
          </ChoiceRow>
          {settings.link !== 'dialog' ? (
            <Btn
              tone="outline"
              title={printer ? `Printer: ${printer}` : 'Choose printer'}
              onPress={() => void choose()}
            />
          ) : null}
        </>
      ) : null}
      <Panel row>
        <View style={s.grow}>
          <Strong>Print receipt after sale</Strong>
          <Muted>Har sale ke baad receipt khud print ho</Muted>
        </View>
        <Switch
          accessibilityLabel="Print receipt after sale"
          value={settings.autoPrint}
          onValueChange={(on) => change({ autoPrint: on })}
          trackColor={{ true: C.green, false: C.line }}
        />
      </Panel>
      <Field
        label="Receipt footer"
        value={settings.footer}
        onChange={(footer) => change({ footer })}
      />
    </>
  );
}

const s = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
});
