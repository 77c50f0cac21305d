/*
 * Collects a product code from a text field or the back camera and hands it, trimmed and never
 * blank, to onCode. Typed text goes through type() into both state and a ref, and add() sends it
 * on; startCam() opens the camera sheet once permission is given, and onScanned() closes it after
 * the first report. After either way hands over a code the field is emptied for the next one.
 */
import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from './alert';
import { Btn, Field } from './kit';
import { C, TEXT } from './theme';

export const BARCODE_TYPES: BarcodeType[] = [
  'ean13',
  'ean8',
  'code128',
  'code39',
  'upc_a',
  'upc_e',
  'qr',
];

/**
 * The one way a code enters a screen: typed (USB and Bluetooth scanners type
 * the code and Enter) or read by the back camera.
 */
export function BarcodeBox({
  onCode,
  placeholder = 'Barcode / SKU',
}: {
  onCode: (code: string) => void;
  placeholder?: string;
}) {
  const [code, setCode] = useState('');
  const [open, setOpen] = useState(false);
  const [permission, requestPermission] = useCameraPermissions();
  // a ref, not state: the camera keeps reporting before the sheet has closed
  const latch = useRef(false);
  // a scanner types fast: Enter reads what was typed last, not the last render's text
  const typed = useRef('');
  // The ref and the state must change together: the field shows the state, while add() reads the
  // ref.
  const type = (text: string) => {
    typed.current = text;
    setCode(text);
  };

  const add = () => {
    const c = typed.current.trim();
    // A blank entry stops here, before the field is cleared: '   ' stays as typed, while '  123 '
    // goes out as '123'.
    if (!c) return;
    onCode(c);
    type('');
  };

  const startCam = async () => {
    // permission is null until its status has loaded; that counts as not granted, so the user is
    // asked.
    if (!permission?.granted) {
      const answer = await requestPermission();
      if (!answer.granted) {
        showAlert('Camera', 'Barcode scan ke liye camera permission chahiye.');
        return;
      }
    }
    // The last scan left the latch set, so without this reset a second opening would ignore every
    // code.
    latch.current = false;
    setOpen(true);
  };

  const onScanned = ({ data }: { data: string }) => {
    if (latch.current) return;
    latch.current = true;
    setOpen(false);
    const c = String(data ?? '').trim();
    // A blank read still uses up this opening: the latch is set and the sheet closes, but the
    // typed text is kept.
    if (!c) return;
    onCode(c);
    type('');
  };

  return (
    <View style={s.box}>
      <Field value={code} onChange={type} placeholder={placeholder} onSubmit={add} />
      <View style={s.row}>
        <View style={s.half}>
          <Btn title="Add" onPress={add} />
        </View>
        <View style={s.half}>
          <Btn title="Camera scan" tone="outline" onPress={startCam} />
        </View>
      </View>
      <Modal
        visible={open}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={() => undefined}
      >
        <View style={s.sheet}>
          {open ? (
            <CameraView
              style={s.camera}
              facing="back"
              barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
              onBarcodeScanned={onScanned}
            />
          ) : null}
          <Pressable role="button" style={s.close} onPress={() => setOpen(false)}>
            <Text style={s.closeText}>Band karo</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  sheet: { flex: 1, backgroundColor: C.black },
  camera: { flex: 1 },
  close: { backgroundColor: C.green, paddingVertical: 16, alignItems: 'center' },
  closeText: { ...TEXT.item, color: C.white, fontWeight: '700' },
});
