import type { Selectable } from 'kysely';
import { z } from 'zod';

import { ibanProblem, paymentQrProblem } from '../../common/paymentDetails';
import type { Database } from '../db/schema';
import { isValidTimeZone } from '../dates';
import { TEXT_MAX as T } from '../limits';
import { MAX_BALANCE_PAISA, MAX_PAISA } from '../money';
import type { CashSource } from '../repo/cashbook';
import type { ReversalKind } from '../repo/reversals';
import type { StockKind } from '../repo/stock';

/**
 * A shop's backup: one JSON document of its own records, read back by restore.
 *
 * Rows keep the database's column names and storage units, so nothing is rounded on the way:
 * money in integer paisa, quantities in integer thousandths, times as the stored UTC ISO texts.
 * Every row carries its id, and references point at ids inside the same document; a restore
 * gives the rows new ids and follows every reference to them. People appear by name and
 * mobile number only, never with a password hash, a token or a session.
 *
 * Raise BACKUP_VERSION whenever a table or column changes, and teach `checkBackup` to read
 * the older documents. Version 2 added each sale's, purchase's, return's and customer's
 * `number`; version 3 each khata entry's `pay_mode` (a wasooli's cash, bank or jazzcash).
 */
export const BACKUP_VERSION = 3;
export const BACKUP_APP = 'kelvora';

// tables that are not the shop's books: accounts, sign-ins, stored answers, and the counters
// of document numbers (a restore sets them from the documents it writes)
export const NOT_BACKED_UP = [
  'users',
  'shops',
  'memberships',
  'invitations',
  'sessions',
  'idempotency_keys',
  'login_attempts',
  'document_numbers',
  // when offline writes arrived, the prices a kept sale may still carry, and when each list
  // record last changed: none of it is books
  'write_times',
  'product_prices',
  'record_changes',
] as const;
export type BookTable = Exclude<keyof Database, (typeof NOT_BACKED_UP)[number]>;

// how a column is written and checked; the column's type in the schema decides which apply
type Ref = { ref: BookTable };
type NullRef = { ref: BookTable | 'users'; nullable: true };
// a reference whose table depends on another column of the row (a movement's kind)
export type KindRef<C> = { by: C; to: Readonly<Record<string, BookTable>>; nullable: true };
// int32: a column of PostgreSQL's four-byte integer (positions, versions); int: eight bytes
type Kind<C> = 'text' | 'text?' | 'time' | 'int' | 'int32' | 'int?' | Ref | NullRef | KindRef<C>;

export type Column<T> = Exclude<keyof T, 'id' | 'shop_id'> & string;
type KindFor<V, C> = [V] extends [string]
  ? 'text' | 'time'
  : [V] extends [string | null]
    ? 'text?'
    : [V] extends [number]
      ? 'int' | 'int32' | Ref
      : [V] extends [number | null]
        ? 'int?' | NullRef | KindRef<C>
        : never;
// every column of the table but its id and shop, each with a kind that fits its type: a
// column added to the schema does not compile until it is listed here
type TableSpec<T> = {
  [K in Column<T>]-?: KindFor<Selectable<T>[K & keyof Selectable<T>], Column<T>>;
};

// what a cash book row and a stock movement come from, by their source and kind: a new
// source or kind does not compile until it is placed here
export const CASH_SOURCES = {
  sale: 'sales',
  wasooli: 'customer_ledger',
  purchase: 'purchases',
  supplier_payment: 'supplier_ledger',
  return: 'returns',
  expense: 'expenses',
  voucher: 'vouchers',
  reversal: 'reversals',
  day_close: 'day_closes',
} as const satisfies Record<CashSource, BookTable>;
// an opening or counted stock refers to nothing
export const STOCK_KINDS = {
  sale: 'sales',
  return: 'returns',
  purchase: 'purchases',
  reversal: 'reversals',
} as const satisfies Record<Exclude<StockKind, 'opening' | 'count'>, BookTable>;
// what a reversal undoes, by its kind
export const REVERSAL_KINDS = {
  sale: 'sales',
  purchase: 'purchases',
  return: 'returns',
  expense: 'expenses',
  voucher: 'vouchers',
  khata: 'customer_ledger',
  supplier: 'supplier_ledger',
} as const satisfies Record<ReversalKind, BookTable>;

const user: NullRef = { ref: 'users', nullable: true };
const to = (table: BookTable): Ref => ({ ref: table });
const toNullable = (table: BookTable): NullRef => ({ ref: table, nullable: true });

export const BACKUP_TABLES: { [N in BookTable]: TableSpec<Database[N]> } = {
  products: {
    name: 'text',
    sku: 'text',
    unit: 'text',
    price_paisa: 'int',
    stock_milli: 'int',
    min_stock_milli: 'int',
    image: 'text',
    created_at: 'time',
    updated_at: 'time',
    version: 'int32',
    avg_cost_paisa: 'int',
    last_cost_paisa: 'int?',
  },
  customers: {
    number: 'int',
    name: 'text',
    phone: 'text',
    address: 'text',
    notes: 'text',
    balance_paisa: 'int',
    created_at: 'time',
  },
  suppliers: {
    name: 'text',
    phone: 'text',
    address: 'text',
    notes: 'text',
    balance_paisa: 'int',
    created_at: 'time',
  },
  sales: {
    number: 'int',
    customer_id: toNullable('customers'),
    customer_name: 'text',
    pay_mode: 'text',
    note: 'text',
    amount_paisa: 'int',
    sold_at: 'time',
    created_by: user,
  },
  sale_lines: {
    sale_id: to('sales'),
    position: 'int32',
    product_id: to('products'),
    name: 'text',
    unit: 'text',
    qty_milli: 'int',
    price_paisa: 'int',
    amount_paisa: 'int',
    cost_paisa: 'int?',
  },
  customer_ledger: {
    customer_id: to('customers'),
    type: 'text',
    amount_paisa: 'int',
    note: 'text',
    sale_id: toNullable('sales'),
    pay_mode: 'text?',
    created_by: user,
    created_at: 'time',
  },
  purchases: {
    number: 'int',
    supplier_id: toNullable('suppliers'),
    supplier_name: 'text',
    pay_mode: 'text',
    note: 'text',
    total_paisa: 'int',
    paid_paisa: 'int',
    purchased_at: 'time',
    created_by: user,
  },
  purchase_lines: {
    purchase_id: to('purchases'),
    position: 'int32',
    product_id: to('products'),
    name: 'text',
    unit: 'text',
    qty_milli: 'int',
    price_paisa: 'int',
    amount_paisa: 'int',
  },
  supplier_ledger: {
    supplier_id: to('suppliers'),
    type: 'text',
    amount_paisa: 'int',
    note: 'text',
    purchase_id: toNullable('purchases'),
    pay_mode: 'text?',
    created_by: user,
    created_at: 'time',
  },
  returns: {
    number: 'int',
    sale_id: toNullable('sales'),
    customer_id: toNullable('customers'),
    customer_name: 'text',
    pay_mode: 'text',
    reason: 'text',
    note: 'text',
    amount_paisa: 'int',
    returned_at: 'time',
    created_by: user,
  },
  return_lines: {
    return_id: to('returns'),
    position: 'int32',
    product_id: to('products'),
    name: 'text',
    unit: 'text',
    qty_milli: 'int',
    price_paisa: 'int',
    amount_paisa: 'int',
    cost_paisa: 'int?',
  },
  vouchers: {
    type: 'text',
    mode: 'text',
    bank_name: 'text',
    party: 'text',
    amount_paisa: 'int',
    note: 'text',
    created_by: 'text',
    user_id: user,
    occurred_at: 'time',
  },
  expenses: {
    category: 'text',
    amount_paisa: 'int',
    note: 'text',
    pay_mode: 'text',
    user_id: user,
    spent_at: 'time',
  },
  cash_book: {
    account: 'text',
    amount_paisa: 'int',
    particular: 'text',
    source: 'text',
    source_id: { by: 'source', to: CASH_SOURCES, nullable: true },
    occurred_at: 'time',
  },
  stock_movements: {
    product_id: to('products'),
    kind: 'text',
    ref_id: { by: 'kind', to: STOCK_KINDS, nullable: true },
    qty_milli: 'int',
    created_at: 'time',
  },
  reminders: {
    customer_id: to('customers'),
    message: 'text',
    user_id: user,
    created_at: 'time',
  },
  reversals: {
    kind: 'text',
    ref_id: { by: 'kind', to: REVERSAL_KINDS, nullable: true },
    reason: 'text',
    amount_paisa: 'int',
    user_id: user,
    created_at: 'time',
  },
  day_closes: {
    day: 'text',
    expected_paisa: 'int',
    counted_paisa: 'int',
    // a cash book id, which a restore gives anew: kept as a mark only
    last_book_id: 'int',
    user_id: user,
    created_at: 'time',
  },
  activity: {
    user_id: user,
    user_name: 'text',
    module: 'text',
    description: 'text',
    created_at: 'time',
  },
};

export type AnyKind = Kind<string>;
export const specOf = (table: BookTable) => BACKUP_TABLES[table] as Record<string, AnyKind>;
export const BOOK_TABLES = Object.keys(BACKUP_TABLES) as BookTable[];

function targetsOf(kind: AnyKind): (BookTable | 'users')[] {
  if (typeof kind === 'string') return [];
  if ('ref' in kind) return [kind.ref];
  return Object.values(kind.to);
}

// parents before children, so every reference is written after what it points at
export const RESTORE_ORDER: BookTable[] = (() => {
  const order: BookTable[] = [];
  const state = new Map<BookTable, 'visiting' | 'done'>();
  const visit = (t: BookTable) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new Error(`backup tables refer in a circle at ${t}`);
    state.set(t, 'visiting');
    for (const kind of Object.values(specOf(t))) {
      for (const target of targetsOf(kind)) if (target !== 'users') visit(target);
    }
    state.set(t, 'done');
    order.push(t);
  };
  BOOK_TABLES.forEach(visit);
  return order;
})();

// ---- the document ----

// What the writes let into a column, beside its kind: a text's longest length as the request
// schemas allow it (texts the server composes, such as a ledger note "INV-S-12 · " and the
// note, a little more), and a number's range. A document past them is refused, as the write
// that would have made the row was.
type Limit = { text: number } | { min: number; max: number };
const TEXT_UNSET = 200;
const money = (min = 0): Limit => ({ min, max: MAX_PAISA });
const signed: Limit = { min: -MAX_PAISA, max: MAX_PAISA };
const balance: Limit = { min: -MAX_BALANCE_PAISA, max: MAX_BALANCE_PAISA };
const count: Limit = { min: 1, max: 2_147_483_647 };
const text = (n: number): Limit => ({ text: n });
const lineLimits = {
  name: text(T.name),
  unit: text(T.unit),
  position: { min: 0, max: 500 },
  qty_milli: money(1),
  price_paisa: money(),
  amount_paisa: money(),
};
export const LIMITS: { [N in BookTable]: Partial<Record<Column<Database[N]>, Limit>> } = {
  products: {
    name: text(T.name),
    sku: text(T.sku),
    unit: text(T.unit),
    image: text(T.image),
    price_paisa: money(),
    stock_milli: balance,
    min_stock_milli: money(),
    version: count,
    avg_cost_paisa: money(),
    last_cost_paisa: money(),
  },
  customers: {
    number: count,
    name: text(T.name),
    phone: text(T.phone),
    address: text(T.address),
    notes: text(T.notes),
    balance_paisa: balance,
  },
  suppliers: {
    name: text(T.name),
    phone: text(T.phone),
    address: text(T.address),
    notes: text(T.notes),
    balance_paisa: balance,
  },
  sales: { number: count, customer_name: text(T.name), note: text(T.note), amount_paisa: money() },
  sale_lines: { ...lineLimits, cost_paisa: money() },
  // signed: a reversal entry that undoes a wasooli or a payment is below 0 (checked by type)
  customer_ledger: { amount_paisa: signed, note: text(T.note + 100) },
  purchases: {
    number: count,
    supplier_name: text(T.name),
    note: text(T.note),
    total_paisa: money(),
    paid_paisa: money(),
  },
  purchase_lines: lineLimits,
  supplier_ledger: { amount_paisa: signed, note: text(T.note + 100) },
  returns: {
    number: count,
    customer_name: text(T.name),
    reason: text(T.reason),
    note: text(T.note),
    amount_paisa: money(),
  },
  return_lines: { ...lineLimits, cost_paisa: money() },
  vouchers: {
    bank_name: text(T.bankName),
    party: text(T.party),
    amount_paisa: money(1),
    note: text(T.note),
    created_by: text(T.name),
  },
  expenses: {
    category: text(T.category),
    amount_paisa: money(1),
    note: text(T.note),
    pay_mode: text(20),
  },
  cash_book: { amount_paisa: signed, particular: text(400) },
  stock_movements: { qty_milli: signed },
  reminders: { message: text(T.message) },
  activity: { user_name: text(T.name), module: text(40), description: text(2000) },
  reversals: { reason: text(T.reason), amount_paisa: money() },
  day_closes: {
    day: text(10),
    expected_paisa: balance,
    counted_paisa: money(),
    last_book_id: { min: 0, max: 2_147_483_647 },
  },
};

const NUL = '\u0000';
const anyText = z.string().refine((s) => !s.includes(NUL), 'text mein NUL (\\u0000) nahi ho sakta');
const boundedText = (max: number) =>
  z
    .string()
    .max(max, `${max} harf se lamba nahi ho sakta`)
    .refine((s) => !s.includes(NUL), 'text mein NUL (\\u0000) nahi ho sakta');
const UTC_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?Z$/;
const time = z
  .string()
  .refine((s) => UTC_TIME.test(s) && Number.isFinite(Date.parse(s)), 'UTC ISO waqt hona chahiye');
const int = z.number().refine(Number.isSafeInteger, 'poora number (integer) hona chahiye');
const rowId = int.refine((n) => n > 0, 'id 1 ya us se bara ho');
const int32 = int.refine(
  (n) => n >= -2_147_483_648 && n <= 2_147_483_647,
  'number -2147483648 se 2147483647 tak ho',
);
const ranged = (base: z.ZodType<number>, { min, max }: { min: number; max: number }) =>
  base.refine((n) => n >= min && n <= max, `${min} se ${max} tak ho`);

function columnSchema(kind: AnyKind, limit: Limit | undefined): z.ZodType {
  const textOf = () => boundedText(limit && 'text' in limit ? limit.text : TEXT_UNSET);
  const intOf = (base: z.ZodType<number>) => (limit && 'min' in limit ? ranged(base, limit) : base);
  if (kind === 'text') return textOf();
  if (kind === 'text?') return textOf().nullable();
  if (kind === 'time') return time;
  if (kind === 'int') return intOf(int);
  if (kind === 'int32') return intOf(int32);
  if (kind === 'int?') return intOf(int).nullable();
  return 'nullable' in kind && kind.nullable ? rowId.nullable() : rowId;
}

const rowSchemas = Object.fromEntries(
  BOOK_TABLES.map((t) => [
    t,
    z.array(
      z.strictObject({
        id: rowId,
        ...Object.fromEntries(
          Object.entries(specOf(t)).map(([column, kind]) => [
            column,
            columnSchema(kind, (LIMITS[t] as Record<string, Limit>)[column]),
          ]),
        ),
      }),
    ),
  ]),
) as unknown as Record<BookTable, z.ZodType<BackupRow[]>>;

export type BackupRow = { id: number } & Record<string, string | number | null>;

const person = z.strictObject({ id: rowId, name: boundedText(200), phone: boundedText(40) });

export const backupDocument = z.strictObject({
  app: z.literal(BACKUP_APP),
  // older documents are read too: checkBackup brings them up to this version first
  version: z.union([z.literal(1), z.literal(2), z.literal(BACKUP_VERSION)]),
  exportedAt: z.string(),
  shopName: anyText,
  units: z.strictObject({ money: z.string(), quantity: z.string(), times: z.string() }),
  shop: z.strictObject({
    name: boundedText(200),
    city: boundedText(200),
    phone: boundedText(40),
    jazzCash: boundedText(40),
    ownerName: boundedText(200),
    timeZone: boundedText(100)
      .refine(isValidTimeZone, 'time zone ka naam sahi nahi (jaise Asia/Karachi)')
      .nullable(),
    createdAt: time,
    // how customers pay the shop; files made before it was kept have none
    payment: z
      .strictObject({
        raastId: boundedText(60),
        iban: boundedText(60).refine((v) => ibanProblem(v) === null, 'IBAN sahi nahi'),
        jazzcashTill: boundedText(40),
        easypaisaTill: boundedText(40),
        paymentQr: boundedText(1000).refine(
          (v) => paymentQrProblem(v) === null,
          'payment QR sahi nahi',
        ),
      })
      .optional(),
  }),
  // everyone the records name: members and former members
  users: z.array(person),
  // who may sign in to the shop; shown, never restored
  memberships: z.array(
    z.strictObject({
      userId: rowId,
      name: anyText,
      phone: anyText,
      role: anyText,
      modules: z.array(z.string()).nullable(),
    }),
  ),
  tables: z.strictObject(rowSchemas),
});
export type BackupDocument = z.infer<typeof backupDocument>;

export const UNITS = {
  money: 'paisa (1/100 rupee), integers',
  quantity: 'thousandths of a unit, integers',
  times: 'UTC ISO 8601 as stored',
};

export const RESTORE_REFUSED = 'Backup restore nahi hua';

export const isUserRef = (kind: AnyKind) =>
  typeof kind !== 'string' && 'ref' in kind && kind.ref === 'users';

// the table a column points at for this row; undefined: not a reference; null: unknown kind
export function referenced(kind: AnyKind, row: BackupRow): BookTable | 'users' | null | undefined {
  if (typeof kind === 'string') return undefined;
  if ('ref' in kind) return kind.ref;
  return kind.to[String(row[kind.by])] ?? null;
}
