import type { ModuleKey, Role } from '../common/access';

// Shared domain records, as the server sends them and the app reads them.

export type PayMode = 'cash' | 'jazzcash' | 'udhaar' | 'bank';

// one source with the server's
export type { ModuleKey, Role };

export type Shop = {
  id: number;
  name: string;
  city?: string | null;
  phone: string;
  jazzCash?: string | null;
  ownerName?: string | null;
};

export type User = {
  name: string;
  phone: string;
  role: Role;
  /** Missing or empty means every module. */
  modules?: ModuleKey[] | null;
};

export type Product = {
  id: number;
  name: string;
  sku?: string | null;
  unit?: string | null;
  price: number;
  stock: number;
  /** 5 when the server leaves it out. */
  minStock?: number | null;
  image?: string | null;
  /** the server's count of the product's changes, sent back as If-Match */
  version?: number;
  /** the last purchase's unit cost; none before any purchase */
  lastCost?: number | null;
};

/** balance above 0: the customer owes the shop. */
export type Customer = {
  id: number;
  /** the shop's own number of the customer: statements print KH-<number> */
  number: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  balance: number;
};

/** balance above 0: the shop owes the supplier. */
export type Supplier = {
  id: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  balance: number;
};

export type CartLine = {
  productId: number;
  name: string;
  qty: number;
  unit?: string | null;
  price: number;
  amount: number;
};

export type Sale = {
  id: number;
  /** set once it was reversed: listed struck through, counted in no total */
  reversal?: { reason: string; reversedAt: string } | null;
  /** the shop's own number of the sale: INV-S-<number> */
  number: number;
  amount: number;
  customerId?: number | null;
  customerName?: string | null;
  payMode: PayMode;
  note?: string | null;
  soldAt: string;
  lines?: CartLine[] | null;
};

export type LedgerEntryType = 'udhaar' | 'wasooli';

export type LedgerEntry = {
  id: number;
  /** the app posts udhaar and wasooli; "return" and "reversal" entries are the server's */
  type: LedgerEntryType | 'return' | 'reversal';
  /** the sale the entry belongs to: it goes back with that sale, not on its own */
  saleId?: number | null;
  /** set once the entry was reversed */
  reversal?: { reason: string; reversedAt: string } | null;
  amount: number;
  note?: string | null;
  createdAt: string;
  /** Only on the dashboard's recent entries. */
  customerName?: string | null;
};

export type VoucherType = 'receipt' | 'payment';

export type Voucher = {
  id: number;
  type: VoucherType;
  mode: PayMode;
  bankName?: string | null;
  party?: string | null;
  amount: number;
  note?: string | null;
  createdBy?: string | null;
  occurredAt: string;
  /** set once the voucher was reversed */
  reversal?: { reason: string; reversedAt: string } | null;
};

export type SiteSettings = {
  name: string;
  phoneDisplay: string;
  phoneWa: string;
  email: string;
  address: string;
  liveUrl: string;
  apkUrl: string;
};

export type Policy = {
  slug: string;
  title: string;
  body: string;
};

export type PeriodId = 'daily' | 'yesterday' | 'weekly' | 'monthly' | 'quarterly' | 'yearly';

export type DateRange = { from: string; to: string };
