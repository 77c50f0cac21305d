/*
 * Edits the shop's payment details as a draft copied from the session's shop. Typing and scanning
 * change only the draft; Save checks it, asks about a changed QR, then sends it with the IBAN
 * normalised. After the write `refresh` is awaited, and when that brings a new shop object the
 * draft is rebuilt from it, so the fields show what the session now holds.
 */
import { useState } from 'react';

import {
  ibanProblem,
  normalIban,
  paymentQrProblem,
  readMerchantQr,
} from '../common/paymentDetails';
import { savePaymentDetails, type PaymentDetailsBody } from '../lib/api/settings';
import { useAuth } from '../lib/session';
import type { Shop } from '../lib/types';
import { showAlert } from './alert';
import { BarcodeBox } from './BarcodeBox';
import { Banner, Btn, Field, H2, Muted, Panel } from './kit';
import { useAction } from './useAction';

/**
 * Missing values become '', as the text fields need a string; with no shop at all every field
 * starts empty.
 */
function detailsOf(shop: Shop | null): PaymentDetailsBody {
  return {
    raastId: shop?.raastId ?? '',
    iban: shop?.iban ?? '',
    jazzcashTill: shop?.jazzcashTill ?? '',
    easypaisaTill: shop?.easypaisaTill ?? '',
    paymentQr: shop?.paymentQr ?? '',
  };
}

/** Why the form cannot be sent, checked as the server checks it; null when it can. */
export function paymentFormProblem(f: PaymentDetailsBody): string | null {
  // The IBAN's problem wins: the QR is looked at only when `ibanProblem` gives null, so Save
  // reports one problem at a time.
  return ibanProblem(f.iban) ?? paymentQrProblem(f.paymentQr);
}

/** How the customers pay the shop: owners and managers set it, every invoice prints it. */
export function PaymentDetailsPanel() {
  const { shop, refresh, request, canManage } = useAuth();
  const [form, setForm] = useState(() => detailsOf(shop));
  const [seen, setSeen] = useState(shop);
  // Set during drawing, not in an effect, so React draws again at once and the old details do not
  // reach the screen. The comparison is by reference: a new shop object replaces unsaved typing
  // too, and recording it in `seen` stops the loop.
  if (shop !== seen) {
    setSeen(shop);
    setForm(detailsOf(shop));
  }
  const save = useAction<[PaymentDetailsBody], void>(
    'Payment details',
    (key, body) => savePaymentDetails(request, body, key),
    async () => {
      await refresh();
      showAlert('Payment details', 'Payment details save ho gayi.');
    },
  );
  const edit = (field: keyof PaymentDetailsBody) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));

  // The result may lack `merchantName`, hence the `in` checks before it is used.
  const qr = form.paymentQr ? readMerchantQr(form.paymentQr) : null;
  const problem = paymentFormProblem(form);
  const onSave = () => {
    if (problem) {
      showAlert('Payment details', problem);
      return;
    }
    // Normalised only in what is sent; the draft keeps what was typed.
    const send = () => void save.run({ ...form, iban: normalIban(form.iban) });
    // a new QR sends the customers' money to whoever it names: the owner says it is theirs
    if (qr && 'merchantName' in qr && form.paymentQr !== (shop?.paymentQr ?? '')) {
      // Reached only when the QR differs from the stored one, so changing just the IBAN saves
      // without a question. The write waits for the Save answer; Cancel leaves the draft as it is.
      showAlert(
        'Payment QR',
        `Yeh QR "${qr.merchantName}" ke naam hai: customers ka paisa isi account mein jayega. Save karein?`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Save', onPress: send },
        ],
      );
    } else send();
  };

  if (!canManage) return null;
  return (
    <>
      <H2>Payment details</H2>
      <Muted>Invoice aur receipt par chhapti hain, taake customer seedha dukaan ko pay kare.</Muted>
      <Field label="Raast ID" value={form.raastId} onChange={edit('raastId')} />
      <Field
        label="IBAN"
        value={form.iban}
        onChange={edit('iban')}
        placeholder="PK00XXXX0000000000000000"
      />
      {form.iban && ibanProblem(form.iban) ? <Banner text={ibanProblem(form.iban)} /> : null}
      <Field
        label="JazzCash till"
        value={form.jazzcashTill}
        onChange={edit('jazzcashTill')}
        keyboardType="number-pad"
      />
      <Field
        label="Easypaisa till"
        value={form.easypaisaTill}
        onChange={edit('easypaisaTill')}
        keyboardType="number-pad"
      />
      <Muted>Payment QR: bank ya wallet app ka QR scan karein, ya uska text paste karein.</Muted>
      <BarcodeBox placeholder="QR text paste karein" onCode={edit('paymentQr')} />
      {qr && 'merchantName' in qr ? (
        <Panel tight>
          <Muted>QR kis ke naam: </Muted>
          <H2>{qr.merchantName}</H2>
          <Muted>{qr.city}</Muted>
          <Btn tone="outline" title="Remove QR" onPress={() => edit('paymentQr')('')} />
        </Panel>
      ) : null}
      {form.paymentQr && paymentQrProblem(form.paymentQr) ? (
        <Banner text={paymentQrProblem(form.paymentQr)} />
      ) : null}
      <Btn
        title={save.busy ? 'Saving…' : 'Save payment details'}
        onPress={onSave}
        disabled={save.busy}
      />
    </>
  );
}
