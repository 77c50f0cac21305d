// The shop's payment details, checked the same way by the settings screen (before it sends)
// and by the server (before it stores): a typo here sends a customer's money elsewhere.

export type PaymentDetails = {
  raastId: string;
  iban: string;
  jazzcashTill: string;
  easypaisaTill: string;
  /** The text of the QR code that the shop's bank or wallet app shows, stored as given. */
  paymentQr: string;
};

export const NO_PAYMENT_DETAILS: PaymentDetails = {
  raastId: '',
  iban: '',
  jazzcashTill: '',
  easypaisaTill: '',
  paymentQr: '',
};

/** A shop's payment details alone, or nothing when it has given none. */
export function paymentOf(
  shop: Partial<PaymentDetails> | null | undefined,
): PaymentDetails | undefined {
  if (!shop) return undefined;
  const p = { ...NO_PAYMENT_DETAILS };
  for (const k of Object.keys(p) as (keyof PaymentDetails)[]) p[k] = shop[k] ?? '';
  return Object.values(p).some((v) => v !== '') ? p : undefined;
}

/** `{ payment }` for a document of a shop that has given its details; nothing otherwise. */
export function withPayment(shop: Partial<PaymentDetails> | null | undefined) {
  const payment = paymentOf(shop);
  return payment ? { payment } : {};
}

/** How the details print, in this order, on invoices and receipts (empty ones are left out). */
export function paymentLines(p: Partial<PaymentDetails> | null | undefined): [string, string][] {
  if (!p) return [];
  const rows: [string, string | undefined][] = [
    ['Raast ID', p.raastId],
    ['IBAN', p.iban ? groupIban(p.iban) : ''],
    ['JazzCash', p.jazzcashTill],
    ['Easypaisa', p.easypaisaTill],
  ];
  return rows.filter((r): r is [string, string] => !!r[1]);
}

/** An IBAN as typed, with blanks and case taken out. */
export function normalIban(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

/** "PK36 SCBL 0000 ..." in groups of four, as banks print it. */
export function groupIban(iban: string): string {
  return normalIban(iban).replace(/(.{4})(?=.)/g, '$1 ');
}

/** Why a Pakistani IBAN is refused, or null when it is sound (or empty: no IBAN). */
export function ibanProblem(text: string): string | null {
  const iban = normalIban(text);
  if (iban === '') return null;
  if (!/^PK\d{2}[A-Z]{4}[A-Z0-9]{16}$/.test(iban)) {
    return 'IBAN PK se shuru ho aur 24 harf ka ho (PK, 2 check digits, bank ke 4 harf, 16 account digits).';
  }
  // ISO 13616: the first four characters go to the end, letters become 10..35, mod 97 is 1
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' ? ch.charCodeAt(0) - 55 : Number(ch);
    rest = (rest * (v >= 10 ? 100 : 10) + v) % 97;
  }
  return rest === 1 ? null : 'IBAN ke check digits nahi milte: number dobara dekh kar likhein.';
}

/** CRC-16/CCITT-FALSE (poly 0x1021, start 0xFFFF), as the EMV QR code's tag 63 carries it. */
export function crc16(text: string): string {
  let crc = 0xffff;
  const bytes = new TextEncoder().encode(text);
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export type MerchantQr = { merchantName: string; city: string; hasAmount: boolean };

type Tlv = { tag: string; value: string };

function readTlv(text: string): Tlv[] | null {
  const out: Tlv[] = [];
  let i = 0;
  while (i < text.length) {
    if (i + 4 > text.length) return null;
    const tag = text.slice(i, i + 2);
    const len = text.slice(i + 2, i + 4);
    if (!/^\d{2}$/.test(tag) || !/^\d{2}$/.test(len)) return null;
    const n = Number(len);
    if (i + 4 + n > text.length) return null;
    out.push({ tag, value: text.slice(i + 4, i + 4 + n) });
    i += 4 + n;
  }
  return out;
}

/**
 * Reads the text of a merchant-presented payment QR (EMV QRCPS): the answer names the
 * merchant for the owner to confirm, or `error` says why the text is refused.
 */
export function readMerchantQr(text: string): MerchantQr | { error: string } {
  const notQr = {
    error: 'Yeh payment QR nahi lagta: bank ya wallet app ka "receive money" QR dein.',
  };
  if (!text.startsWith('000201')) return notQr;
  const fields = readTlv(text);
  if (!fields) return notQr;
  const last = fields[fields.length - 1];
  if (!last || last.tag !== '63' || last.value.length !== 4) return notQr;
  if (crc16(text.slice(0, -4)) !== last.value.toUpperCase()) {
    return {
      error: 'QR ka text adhoora ya badla hua hai (CRC nahi milta): QR dobara scan karein.',
    };
  }
  const get = (tag: string) => fields.find((f) => f.tag === tag)?.value ?? '';
  const merchantName = get('59');
  if (!merchantName) return notQr;
  return { merchantName, city: get('60'), hasAmount: get('54') !== '' };
}

/** Why a QR text is refused for the shop's invoices, or null when it is sound (or empty). */
export function paymentQrProblem(text: string): string | null {
  if (text === '') return null;
  const qr = readMerchantQr(text);
  if ('error' in qr) return qr.error;
  // a QR with an amount in it asks every customer for that amount
  if (qr.hasAmount)
    return 'Is QR mein raqam likhi hai: dukaan ka saada QR dein, jis mein raqam na ho.';
  return null;
}
