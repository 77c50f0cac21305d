import { sql, type Selectable } from 'kysely';
import { z } from 'zod';

import { parseModules } from '../access';
import type { Db } from '../context';
import type { Dialect } from '../db/connect';
import type { Database } from '../db/schema';
import { isValidTimeZone, localIso } from '../dates';
import { HttpError, isUniqueViolation } from '../errors';
import { MAX_BALANCE_PAISA } from '../money';
import type { CashSource, MoneyAccount } from './cashbook';
import type { LedgerType } from './customers';
import { PAY_MODES } from './sales';
import type { StockKind } from './stock';
import type { SupplierEntryType } from './suppliers';
import { VOUCHER_MODES, VOUCHER_TYPES } from './vouchers';

/**
 * A shop's backup: one JSON document of its own records, read back by restore.
 *
 * Rows keep the database's column names and storage units, so nothing is rounded on the way:
 * money in integer paisa, quantities in integer thousandths, times as the stored UTC ISO texts.
 * Every row carries its id, and references point at ids inside the same document; a restore
 * gives the rows new ids and follows every reference to them. People appear by name and
 * mobile number only, never with a password hash, a token or a session.
 *
 * Raise BACKUP_VERSION whenever a table or column changes, and teach `restoreBackup` to read
 * the older documents.
 */
export const BACKUP_VERSION = 1;
export const BACKUP_APP = 'kelvora';

// tables that are not the shop's books: accounts, sign-ins and stored answers
export const NOT_BACKED_UP = [
  'users',
  'shops',
  'memberships',
  'sessions',
  'idempotency_keys',
  'login_attempts',
  // when offline writes arrived, and the prices a kept sale may still carry: neither is books
  'write_times',
  'product_prices',
  'record_changes',
] as const;
export type BookTable = Exclude<keyof Database, (typeof NOT_BACKED_UP)[number]>;

// how a column is written and checked; the column's type in the schema decides which apply
type Ref = { ref: BookTable };
type NullRef = { ref: BookTable | 'users'; nullable: true };
// a reference whose table depends on another column of the row (a movement's kind)
type KindRef<C> = { by: C; to: Readonly<Record<string, BookTable>>; nullable: true };
// int32: a column of PostgreSQL's four-byte integer (positions, versions); int: eight bytes
type Kind<C> = 'text' | 'text?' | 'time' | 'int' | 'int32' | 'int?' | Ref | NullRef | KindRef<C>;

type Column<T> = Exclude<keyof T, 'id' | 'shop_id'> & string;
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
const CASH_SOURCES = {
  sale: 'sales',
  wasooli: 'customer_ledger',
  purchase: 'purchases',
  supplier_payment: 'supplier_ledger',
  return: 'returns',
  expense: 'expenses',
  voucher: 'vouchers',
} as const satisfies Record<CashSource, BookTable>;
// an opening or counted stock refers to nothing
const STOCK_KINDS = {
  sale: 'sales',
  return: 'returns',
  purchase: 'purchases',
} as const satisfies Record<Exclude<StockKind, 'opening' | 'count'>, BookTable>;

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
    created_by: user,
    created_at: 'time',
  },
  purchases: {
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
  activity: {
    user_id: user,
    user_name: 'text',
    module: 'text',
    description: 'text',
    created_at: 'time',
  },
};

type AnyKind = Kind<string>;
const specOf = (table: BookTable) => BACKUP_TABLES[table] as Record<string, AnyKind>;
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

const NUL = '\u0000';
const text = z
  .string()
  .max(1_000_000)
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

function columnSchema(kind: AnyKind): z.ZodType {
  if (kind === 'text') return text;
  if (kind === 'text?') return text.nullable();
  if (kind === 'time') return time;
  if (kind === 'int') return int;
  if (kind === 'int32') return int32;
  if (kind === 'int?') return int.nullable();
  return 'nullable' in kind && kind.nullable ? rowId.nullable() : rowId;
}

const rowSchemas = Object.fromEntries(
  BOOK_TABLES.map((t) => [
    t,
    z.array(
      z.strictObject({
        id: rowId,
        ...Object.fromEntries(
          Object.entries(specOf(t)).map(([column, kind]) => [column, columnSchema(kind)]),
        ),
      }),
    ),
  ]),
) as unknown as Record<BookTable, z.ZodType<BackupRow[]>>;

export type BackupRow = { id: number } & Record<string, string | number | null>;

const person = z.strictObject({ id: rowId, name: text, phone: text });

export const backupDocument = z.strictObject({
  app: z.literal(BACKUP_APP),
  version: z.literal(BACKUP_VERSION),
  exportedAt: z.string(),
  shopName: text,
  units: z.strictObject({ money: z.string(), quantity: z.string(), times: z.string() }),
  shop: z.strictObject({
    name: text,
    city: text,
    phone: text,
    jazzCash: text,
    ownerName: text,
    timeZone: text
      .refine(isValidTimeZone, 'time zone ka naam sahi nahi (jaise Asia/Karachi)')
      .nullable(),
    createdAt: time,
  }),
  // everyone the records name: members and former members
  users: z.array(person),
  // who may sign in to the shop; shown, never restored
  memberships: z.array(
    z.strictObject({
      userId: rowId,
      name: text,
      phone: text,
      role: text,
      modules: z.array(z.string()).nullable(),
    }),
  ),
  tables: z.strictObject(rowSchemas),
});
export type BackupDocument = z.infer<typeof backupDocument>;

const UNITS = {
  money: 'paisa (1/100 rupee), integers',
  quantity: 'thousandths of a unit, integers',
  times: 'UTC ISO 8601 as stored',
};

// ---- backup ----

export async function exportBackup(
  db: Db,
  shopId: number,
  timeZone: string,
  now = new Date(),
): Promise<BackupDocument> {
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  const tables = {} as Record<BookTable, BackupRow[]>;
  const people = new Set<number>();
  for (const table of BOOK_TABLES) {
    const spec = specOf(table);
    const rows = (await db
      .selectFrom(table)
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()) as unknown as Record<string, unknown>[];
    tables[table] = rows.map((row) => {
      const out: BackupRow = { id: Number(row.id) };
      for (const [column, kind] of Object.entries(spec)) {
        const value = row[column];
        out[column] = value === null || value === undefined ? null : storedValue(kind, value);
        if (isUserRef(kind) && value != null) people.add(Number(value));
      }
      return out;
    });
  }
  const members = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.shop_id', '=', shopId)
    .orderBy('m.id')
    .execute();
  members.forEach((m) => people.add(m.id));
  const users = people.size
    ? await db
        .selectFrom('users')
        .select(['id', 'name', 'phone'])
        .where('id', 'in', [...people])
        .orderBy('id')
        .execute()
    : [];
  return {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: localIso(now.toISOString(), timeZone),
    shopName: shop.name,
    units: UNITS,
    shop: {
      name: shop.name,
      city: shop.city,
      phone: shop.phone,
      jazzCash: shop.jazz_cash,
      ownerName: shop.owner_name,
      timeZone: shop.time_zone,
      createdAt: shop.created_at,
    },
    users,
    memberships: members.map((m) => ({
      userId: m.id,
      name: m.name,
      phone: m.phone,
      role: m.role,
      modules: parseModules(m.modules),
    })),
    tables,
  };
}

function storedValue(kind: AnyKind, value: unknown): string | number {
  if (kind === 'text' || kind === 'text?' || kind === 'time') return String(value);
  // pg answers bigint columns as numbers already (see db/connect.ts); SQLite as numbers
  return Number(value);
}

const isUserRef = (kind: AnyKind) =>
  typeof kind !== 'string' && 'ref' in kind && kind.ref === 'users';

// ---- checking a document ----

export const RESTORE_REFUSED = 'Backup restore nahi hua';

function fieldPath(path: PropertyKey[]): string {
  return path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i ? '.' : ''}${String(p)}`))
    .join('');
}

/**
 * The whole document checked before anything is touched: its kind and version, every table
 * and column, and every reference resolvable inside the document.
 */
export function checkBackup(input: unknown): BackupDocument {
  const head = z
    .object({ app: z.unknown(), version: z.unknown() })
    .safeParse(input && typeof input === 'object' && !Array.isArray(input) ? input : null);
  if (!head.success)
    throw new HttpError(400, `${RESTORE_REFUSED}: backup (backup) JSON object nahi hai.`);
  if (head.data.app !== BACKUP_APP) {
    throw new HttpError(400, `${RESTORE_REFUSED}: yeh Kelvora ka backup nahi hai (backup.app).`);
  }
  const version = head.data.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > BACKUP_VERSION) {
    throw new HttpError(
      400,
      `${RESTORE_REFUSED}: yeh backup Kelvora ke naye version (${version}) ka hai; yeh server ` +
        `version ${BACKUP_VERSION} tak ke backup parhta hai. Pehle server update karein.`,
    );
  }
  const parsed = backupDocument.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = fieldPath(['backup', ...issue.path]);
    const what =
      issue.code === 'invalid_type' && /received undefined$/.test(issue.message)
        ? 'maujood nahi'
        : issue.message;
    throw new HttpError(400, `${RESTORE_REFUSED}: ${where} sahi nahi (${what}).`);
  }
  const doc = parsed.data;
  const ids = new Map<BookTable | 'users', Set<number>>();
  const idsOf = (table: BookTable | 'users', rows: { id: number }[], where: string) => {
    const set = new Set<number>();
    for (const [i, row] of rows.entries()) {
      if (set.has(row.id)) {
        throw new HttpError(400, `${RESTORE_REFUSED}: ${where}[${i}].id ${row.id} do baar hai.`);
      }
      set.add(row.id);
    }
    ids.set(table, set);
  };
  idsOf('users', doc.users, 'backup.users');
  for (const table of BOOK_TABLES) idsOf(table, doc.tables[table], `backup.tables.${table}`);
  for (const [i, m] of doc.memberships.entries()) {
    if (!ids.get('users')!.has(m.userId)) {
      throw new HttpError(
        400,
        `${RESTORE_REFUSED}: backup.memberships[${i}].userId ${m.userId} users mein nahi.`,
      );
    }
  }
  for (const table of BOOK_TABLES) {
    for (const [i, row] of doc.tables[table].entries()) {
      for (const [column, kind] of Object.entries(specOf(table))) {
        const target = referenced(kind, row);
        const value = row[column];
        if (target === undefined || value === null) continue;
        const where = `backup.tables.${table}[${i}].${column}`;
        if (target === null) {
          throw new HttpError(
            400,
            `${RESTORE_REFUSED}: ${where} ka hawala samajh nahi aaya (${String(row[(kind as KindRef<string>).by])}).`,
          );
        }
        if (!ids.get(target)!.has(value as number)) {
          throw new HttpError(
            400,
            `${RESTORE_REFUSED}: ${where} = ${value}, magar ${target} mein yeh id nahi hai.`,
          );
        }
      }
    }
  }
  checkChoices(doc);
  checkBalance(doc, 'customers', 'customer_ledger', 'customer_id', 'udhaar', 'khata entries');
  checkBalance(doc, 'suppliers', 'supplier_ledger', 'supplier_id', 'bill', 'ledger entries');
  checkStock(doc);
  return doc;
}

// the texts that say how a record moves money or stock, each one the writers know: a cash
// book row of another account or a movement of another kind would leave the books unbalanced
const CHOICES: { [N in BookTable]?: Record<string, readonly (string | null)[]> } = {
  sales: { pay_mode: PAY_MODES },
  purchases: { pay_mode: PAY_MODES },
  returns: { pay_mode: PAY_MODES },
  customer_ledger: { type: ['udhaar', 'wasooli', 'return'] satisfies LedgerType[] },
  supplier_ledger: {
    type: ['bill', 'payment'] satisfies SupplierEntryType[],
    pay_mode: ['cash', 'bank', null] satisfies (MoneyAccount | null)[],
  },
  vouchers: { type: VOUCHER_TYPES, mode: VOUCHER_MODES },
  expenses: { pay_mode: ['cash', 'bank', 'jazzcash'] },
  cash_book: { account: ['cash', 'bank'] satisfies MoneyAccount[] },
  stock_movements: {
    kind: ['opening', 'count', ...Object.keys(STOCK_KINDS)],
  },
};

function checkChoices(doc: BackupDocument) {
  for (const [table, columns] of Object.entries(CHOICES) as [
    BookTable,
    Record<string, readonly (string | null)[]>,
  ][]) {
    for (const [i, row] of doc.tables[table].entries()) {
      for (const [column, allowed] of Object.entries(columns)) {
        if (!allowed.includes(row[column] as string | null)) {
          throw new HttpError(
            400,
            `${RESTORE_REFUSED}: backup.tables.${table}[${i}].${column} sahi nahi ` +
              `(${allowed.filter((a) => a !== null).join(', ')} mein se ho).`,
          );
        }
      }
    }
  }
}

// a balance or stock the writers would refuse to reach is refused here too
function checkLimit(value: bigint, where: string) {
  if (value <= BigInt(MAX_BALANCE_PAISA) && value >= -BigInt(MAX_BALANCE_PAISA)) return;
  throw new HttpError(
    400,
    `${RESTORE_REFUSED}: ${where} ${value} hadd se bara hai (zyada se zyada ${MAX_BALANCE_PAISA}).`,
  );
}

// a product's stock is the running sum of its movements
function checkStock(doc: BackupDocument) {
  const moved = new Map<number, bigint>();
  for (const m of doc.tables.stock_movements) {
    const id = m.product_id as number;
    moved.set(id, (moved.get(id) ?? 0n) + BigInt(m.qty_milli as number));
  }
  for (const [i, p] of doc.tables.products.entries()) {
    const sum = moved.get(p.id) ?? 0n;
    checkLimit(BigInt(p.stock_milli as number), `backup.tables.products[${i}].stock_milli`);
    if (BigInt(p.stock_milli as number) !== sum) {
      throw new HttpError(
        400,
        `${RESTORE_REFUSED}: backup.tables.products[${i}].stock_milli ${p.stock_milli} hai, ` +
          `magar us ki stock movements ka jor ${sum} hai.`,
      );
    }
  }
}

// A party's balance is the running sum of its ledger (the raising type adds, every other
// type lowers): a document where the two disagree would leave books that do not add up.
function checkBalance(
  doc: BackupDocument,
  parties: 'customers' | 'suppliers',
  ledger: 'customer_ledger' | 'supplier_ledger',
  column: 'customer_id' | 'supplier_id',
  raising: string,
  words: string,
) {
  const sums = new Map<number, bigint>();
  for (const e of doc.tables[ledger]) {
    const amount = BigInt(e.amount_paisa as number);
    const id = e[column] as number;
    sums.set(id, (sums.get(id) ?? 0n) + (e.type === raising ? amount : -amount));
  }
  for (const [i, party] of doc.tables[parties].entries()) {
    const sum = sums.get(party.id) ?? 0n;
    checkLimit(
      BigInt(party.balance_paisa as number),
      `backup.tables.${parties}[${i}].balance_paisa`,
    );
    if (BigInt(party.balance_paisa as number) !== sum) {
      throw new HttpError(
        400,
        `${RESTORE_REFUSED}: backup.tables.${parties}[${i}].balance_paisa ${party.balance_paisa} ` +
          `hai, magar us ki ${words} ka jor ${sum} hai.`,
      );
    }
  }
}

// the table a column points at for this row; undefined: not a reference; null: unknown kind
function referenced(kind: AnyKind, row: BackupRow): BookTable | 'users' | null | undefined {
  if (typeof kind === 'string') return undefined;
  if ('ref' in kind) return kind.ref;
  return kind.to[String(row[kind.by])] ?? null;
}

// ---- restore ----

export interface RestoreResult {
  counts: Record<BookTable, number>;
  // people of the document with no account here: their records keep no user
  unknownUsers: number;
}

/**
 * Replaces the shop's books with the document's, inside the caller's transaction: every row
 * gets a new id and every reference follows it. The shop keeps its name, its members and their
 * roles; a person the records name is matched to an account by mobile number.
 */
export async function restoreBackup(
  trx: Db,
  dialect: Dialect,
  shopId: number,
  doc: BackupDocument,
): Promise<RestoreResult> {
  try {
    for (const table of [...RESTORE_ORDER].reverse()) {
      await trx.deleteFrom(table).where('shop_id', '=', shopId).execute();
    }
  } catch (err) {
    // PostgreSQL: a write of the shop that committed meanwhile still points at an old row
    const code = (err as { code?: unknown } | null)?.code;
    if (code === '23503') {
      throw new HttpError(
        409,
        `${RESTORE_REFUSED}: isi dauran dukaan mein naya record bana. Dobara koshish karein.`,
      );
    }
    throw err;
  }
  await trx
    .updateTable('shops')
    .set({
      city: doc.shop.city,
      phone: doc.shop.phone,
      jazz_cash: doc.shop.jazzCash,
      owner_name: doc.shop.ownerName,
      time_zone: doc.shop.timeZone,
    })
    .where('id', '=', shopId)
    .execute();

  const maps = new Map<BookTable | 'users', Map<number, number>>();
  const accounts = new Map<number, number>();
  const phones = [...new Set(doc.users.map((u) => u.phone))];
  const known = new Map<string, number>();
  for (let i = 0; i < phones.length; i += 500) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', 'in', phones.slice(i, i + 500))
      .execute();
    rows.forEach((r) => known.set(r.phone, r.id));
  }
  let unknownUsers = 0;
  for (const u of doc.users) {
    const id = known.get(u.phone);
    if (id === undefined) unknownUsers++;
    else accounts.set(u.id, id);
  }
  maps.set('users', accounts);

  const counts = {} as Record<BookTable, number>;
  for (const table of RESTORE_ORDER) {
    const rows = doc.tables[table];
    counts[table] = rows.length;
    if (rows.length === 0) {
      maps.set(table, new Map());
      continue;
    }
    const fresh = await reserveIds(trx, dialect, table, rows.length);
    const map = new Map(rows.map((r, i) => [r.id, fresh[i]]));
    maps.set(table, map);
    const spec = Object.entries(specOf(table));
    const values = rows.map((row) => {
      const out: Record<string, unknown> = { id: map.get(row.id), shop_id: shopId };
      for (const [column, kind] of spec) {
        const value = row[column];
        const target = referenced(kind, row);
        // a person without an account here: the record keeps its text, not the link
        out[column] =
          target === undefined || value === null
            ? value
            : (maps.get(target!)!.get(value as number) ?? null);
      }
      return out;
    });
    const per = Math.max(1, Math.floor(10_000 / (spec.length + 2)));
    for (let i = 0; i < values.length; i += per) {
      try {
        await trx
          .insertInto(table)
          .values(values.slice(i, i + per) as never)
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new HttpError(
            409,
            `${RESTORE_REFUSED}: backup.tables.${table} mein do records ek jaise hain ` +
              '(jaise do products ka ek hi SKU).',
          );
        }
        throw err;
      }
    }
  }
  return { counts, unknownUsers };
}

// Ids are the whole database's: new rows take fresh ones, in the document's order.
async function reserveIds(
  trx: Db,
  dialect: Dialect,
  table: BookTable,
  n: number,
): Promise<number[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id
      from generate_series(1, ${n}::integer)
    `.execute(trx);
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }
  // SQLite: the transaction holds the write lock, so nothing else takes ids meanwhile;
  // AUTOINCREMENT never hands out an id again, so the sequence counts as much as the rows
  const { rows } = await sql<{ top: number }>`
    select max(
      coalesce((select seq from sqlite_sequence where name = ${table}), 0),
      coalesce((select max(id) from ${sql.table(table)}), 0)
    ) as top
  `.execute(trx);
  const top = Number(rows[0].top);
  return Array.from({ length: n }, (_, i) => top + 1 + i);
}

export async function shopNameOf(db: Db, shopId: number): Promise<string> {
  const row = await db
    .selectFrom('shops')
    .select('name')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return row.name;
}
