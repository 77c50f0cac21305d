import { returnLabel, saleLabel } from '../common/documents';
import { paymentLines } from '../common/paymentDetails';
import { escUrdu, qrSvg } from './invoiceDoc';
import { niceDate, payLabel, rs } from './format';
import type { Customer, PayMode, Shop } from './types';

// The paper receipt of a sale or a return, for the counter's thermal printer: the same
// contents whether the browser's print dialog, the printer's own commands or the phone's
// print service takes it.

export type PaperWidth = 58 | 80;
export type PrinterLink = 'dialog' | 'serial' | 'bluetooth' | 'usb';

/** Kept on this device only: each counter has its own printer. */
export type ReceiptSettings = {
  paper: PaperWidth;
  link: PrinterLink;
  autoPrint: boolean;
  footer: string;
};

export const RECEIPT_DEFAULTS: ReceiptSettings = {
  paper: 80,
  link: 'dialog',
  autoPrint: false,
  footer: 'Shukriya! Phir tashreef laiye.',
};

/** Stored settings read back, each value checked, the defaults for what is missing or odd. */
export function parseReceiptSettings(stored: string | null | undefined): ReceiptSettings {
  let v: Record<string, unknown> = {};
  try {
    const parsed = stored ? JSON.parse(stored) : {};
    if (parsed && typeof parsed === 'object') v = parsed;
  } catch {
    // a damaged value counts as none
  }
  const d = RECEIPT_DEFAULTS;
  return {
    paper: v.paper === 58 || v.paper === 80 ? v.paper : d.paper,
    link: ['dialog', 'serial', 'bluetooth', 'usb'].includes(v.link as string)
      ? (v.link as PrinterLink)
      : d.link,
    autoPrint: typeof v.autoPrint === 'boolean' ? v.autoPrint : d.autoPrint,
    footer: typeof v.footer === 'string' ? v.footer.slice(0, 200) : d.footer,
  };
}

export type ReceiptLine = { name: string; qty: string; price: string; amount: string };

export type Receipt = {
  shopName: string;
  /** city (the shop's address as the server keeps it) and phone, those given */
  address: string;
  phone: string;
  title: string;
  number: string;
  date: string;
  party: string;
  lines: ReceiptLine[];
  total: string;
  payMode: string;
  /** what the customer owes after an udhaar sale; empty otherwise */
  balanceAfter: string;
  payment: [string, string][];
  paymentQr: string;
  footer: string;
};

type LineIn = { name: string; qty?: number | null; unit?: string | null; amount: number } & {
  price?: number | null;
  rate?: number | null;
};

function receiptLine(l: LineIn): ReceiptLine {
  const qty = l.qty ?? 1;
  const price = l.price ?? l.rate ?? (qty ? l.amount / qty : l.amount);
  return {
    name: l.name,
    qty: `${qty}${l.unit ? ` ${l.unit}` : ''}`,
    price: rs(price),
    amount: rs(l.amount),
  };
}

type ShopIn = Pick<Shop, 'name' | 'city' | 'phone'> & Partial<Shop>;

function shopPart(shop: ShopIn | null | undefined, footer: string) {
  return {
    shopName: shop?.name || 'Kelvora',
    address: shop?.city ?? '',
    phone: shop?.phone ?? '',
    payment: paymentLines(shop),
    paymentQr: shop?.paymentQr ?? '',
    footer,
  };
}

/** A saved sale's receipt; `customer` is the buyer as the lists hold them after the sale. */
export function saleReceipt(
  shop: ShopIn | null | undefined,
  sale: {
    number: number;
    amount: number;
    customerName?: string | null;
    payMode: PayMode | string;
    soldAt?: string | null;
    lines?: readonly LineIn[] | null;
  },
  fallbackLines: readonly LineIn[],
  customer: Pick<Customer, 'name' | 'balance'> | null | undefined,
  footer: string,
): Receipt {
  const lines = Array.isArray(sale.lines) ? sale.lines : fallbackLines;
  return {
    ...shopPart(shop, footer),
    title: 'Sale receipt',
    number: saleLabel(sale.number),
    date: niceDate(sale.soldAt ?? ''),
    party: sale.customerName || customer?.name || 'Walk-in',
    lines: lines.map(receiptLine),
    total: rs(sale.amount),
    payMode: payLabel(sale.payMode as PayMode),
    balanceAfter: sale.payMode === 'udhaar' && customer ? rs(customer.balance) : '',
  };
}

/** A sale return's receipt: what went back and what the customer got. */
export function returnReceipt(
  shop: ShopIn | null | undefined,
  ret: {
    number: number;
    amount: number;
    saleId?: number | null;
    customerName?: string | null;
    payMode?: string | null;
    returnedAt?: string | null;
    lines?: readonly LineIn[] | null;
  },
  footer: string,
): Receipt {
  return {
    ...shopPart(shop, footer),
    title: 'Return receipt',
    number: returnLabel(ret.number),
    date: niceDate(ret.returnedAt ?? ''),
    party: ret.customerName || 'Walk-in',
    lines: (ret.lines ?? []).map(receiptLine),
    total: rs(ret.amount),
    payMode: ret.payMode ? payLabel(ret.payMode as PayMode) : '',
    balanceAfter: '',
  };
}

/** The printable width of each roll, in millimetres, and its printer's dots and characters. */
export const PAPER = {
  58: { mm: 48, dots: 384, columns: 32 },
  80: { mm: 72, dots: 576, columns: 48 },
} as const;

/**
 * The receipt as a page the width of the roll, without margins; it brings its own Urdu
 * font (`fontCss`) so that it prints alike on any machine.
 */
export function receiptHtml(r: Receipt, paper: PaperWidth, fontCss: string): string {
  const e = escUrdu;
  const row = (k: string, v: string, cls = '') =>
    `<div class="row ${cls}"><span>${e(k)}</span><span>${e(v)}</span></div>`;
  const lines = r.lines
    .map(
      (l) =>
        `<div class="item"><div class="name">${e(l.name)}</div>${row(`${l.qty} × ${l.price}`, l.amount)}</div>`,
    )
    .join('');
  const pay = r.payment.map(([k, v]) => row(k, v, 'pay')).join('');
  return [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    `<title>${e(r.number)}</title>`,
    `<style>${fontCss}`,
    // the height is set to the receipt's own before printing; a roll has no pages
    `@page{size:${paper}mm 297mm;margin:0}`,
    `html,body{margin:0;padding:0;width:${paper}mm}`,
    `body{font-family:'Noto Naskh Arabic',Arial,sans-serif;font-size:${paper === 58 ? 11 : 12}px;color:#000}`,
    `.paper{width:${PAPER[paper].mm}mm;margin:0 auto;padding:3mm 0}`,
    'h1{font-size:1.5em;text-align:center;margin:0}',
    '.c{text-align:center}.rule{border-top:1px dashed #000;margin:4px 0}',
    '.row{display:flex;justify-content:space-between;gap:6px}',
    '.row span:last-child{text-align:right;white-space:nowrap}',
    // an IBAN is longer than a 58 mm line: it breaks between its groups
    '.pay span:last-child{white-space:normal}',
    // long names wrap between letters, never inside one
    '.name{font-weight:700;overflow-wrap:anywhere}',
    '.total{font-size:1.3em;font-weight:700}',
    '.qr{display:flex;justify-content:center;margin-top:4px}.qr svg{width:30mm;height:30mm}',
    '[lang=ur]{font-family:"Noto Naskh Arabic",serif}',
    '</style></head><body><div class="paper">',
    `<h1>${e(r.shopName)}</h1>`,
    r.address ? `<div class="c">${e(r.address)}</div>` : '',
    r.phone ? `<div class="c">${e(r.phone)}</div>` : '',
    '<div class="rule"></div>',
    row(r.title, r.number),
    `<div>${e(r.date)}</div>`,
    `<div>Customer: <b class="party">${e(r.party)}</b></div>`,
    '<div class="rule"></div>',
    lines,
    '<div class="rule"></div>',
    row('TOTAL', r.total, 'total'),
    r.payMode ? row('Paid by', r.payMode) : '',
    r.balanceAfter ? row('Baqi udhaar', r.balanceAfter) : '',
    pay || r.paymentQr ? '<div class="rule"></div>' : '',
    pay,
    r.paymentQr ? `<div class="qr">${qrSvg(r.paymentQr)}</div>` : '',
    r.footer ? `<div class="rule"></div><div class="c">${e(r.footer)}</div>` : '',
    '</div></body></html>',
  ].join('');
}
