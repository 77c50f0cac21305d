/*
 * Turns a sheet of products, customers or suppliers into a plan, then writes that plan to the
 * shop's tables. Planning maps the header to fields, reads each row, and sorts the good rows into
 * adds and updates by SKU or phone; it only selects, so a preview can be shown before anything is
 * written. A bad header stops the whole import with an HttpError, while a bad row is set aside
 * with its line number and the others go on. Writing takes the plan as given and does not match
 * again. Stock and opening balances are written together with the movements or ledger entries they
 * are the sum of.
 */
import type { Db } from '../context';
import { HttpError } from '../errors';
import { amount, headerKey, phoneText, text, type Cell, type Sheet } from '../importFile';
import { checkBalance, MAX_PAISA, toMilli, toPaisa } from '../money';
import { normalisePhone } from '../phone';
import { nextNumbers } from './numbers';

export const IMPORT_KINDS = ['products', 'customers', 'suppliers'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

type ProductField = 'name' | 'sku' | 'price' | 'cost' | 'stock' | 'unit' | 'minStock';
type PartyField = 'name' | 'phone' | 'address' | 'opening';
type Field = ProductField | PartyField;

/**
 * The first title has three uses: the template's header, the column's name in the preview, and the
 * field's name in messages. The other titles are only accepted when reading.
 */
interface Column {
  field: Field;
  // the template's header, then the other names a shop's sheet may use
  titles: string[];
  /**
   * A sheet lacking a required column is refused whole by mapHeader. An empty cell under such a
   * column refuses only its row, and the field readers do that.
   */
  required?: boolean;
}

const PRODUCT_COLUMNS: Column[] = [
  { field: 'name', titles: ['Name', 'Naam'], required: true },
  { field: 'sku', titles: ['SKU', 'Barcode'] },
  { field: 'price', titles: ['Price', 'Qeemat'], required: true },
  { field: 'cost', titles: ['Cost', 'Lagat'] },
  { field: 'stock', titles: ['Stock'] },
  { field: 'unit', titles: ['Unit'] },
  { field: 'minStock', titles: ['Min stock'] },
];

const PARTY_COLUMNS: Column[] = [
  { field: 'name', titles: ['Name', 'Naam'], required: true },
  { field: 'phone', titles: ['Phone', 'Mobile'] },
  { field: 'address', titles: ['Address', 'Pata'] },
  { field: 'opening', titles: ['Opening balance', 'Baqi'] },
];

export const IMPORT_COLUMNS: Record<ImportKind, Column[]> = {
  products: PRODUCT_COLUMNS,
  customers: PARTY_COLUMNS,
  suppliers: PARTY_COLUMNS,
};

// the template's example rows, under the template's headers
export const TEMPLATE_ROWS: Record<ImportKind, (string | number)[][]> = {
  products: [
    ['Surf Excel 1kg', '8964000012345', 650, 560, 24, 'pc', 5],
    ['Chawal Basmati', 'CH-5KG', 1450, 1300, 10, 'bag', 2],
  ],
  customers: [
    ['Ahmed Raza', '03001234567', 'Gali 4, Samanabad', 2500],
    ['Bilal Khan', '03211234567', '', 0],
  ],
  suppliers: [['Al-Noor Traders', '03451234567', 'Shah Alam Market', 18000]],
};

const KIND_WORD: Record<ImportKind, string> = {
  products: 'products',
  customers: 'customers',
  suppliers: 'suppliers',
};

/**
 * Both lists have a name field, and the later entry wins in fromEntries. That is harmless while
 * both give it the same first title.
 */
const FIELD_TITLE = Object.fromEntries(
  [...PRODUCT_COLUMNS, ...PARTY_COLUMNS].map((c) => [c.field, c.titles[0]]),
) as Record<Field, string>;

export interface ImportRowOut {
  line: number;
  name: string;
  // the SKU of a product, the phone of a customer or supplier: what an update is matched by
  match: string;
}

export interface Refusal {
  line: number;
  reason: string;
}

/**
 * The refused list holds both the rows that could not be read and the repeats found by split, in
 * line order. ignoredColumns lists headers that matched no title, so a mistyped one can be
 * noticed.
 */
export interface ImportPreview {
  kind: ImportKind;
  columns: string[];
  ignoredColumns: string[];
  add: ImportRowOut[];
  update: ImportRowOut[];
  refused: Refusal[];
}

interface ProductRow {
  line: number;
  name: string;
  sku: string;
  pricePaisa: number;
  // absent: the column is missing or the cell is empty, and an update leaves that field be
  costPaisa?: number;
  /**
   * The whole stock after the import, not an amount to add to what is there.
   */
  stockMilli?: number;
  unit?: string;
  minStockMilli?: number;
}

interface PartyRow {
  line: number;
  name: string;
  phone: string;
  address?: string;
  /**
   * Always set, with 0 for an empty cell or a missing column. Only new parties use it.
   */
  openingPaisa: number;
}

/**
 * The preview is for showing; add and update carry the full rows for the write functions. An
 * update row also has the id of the record it matched.
 */
interface Plan<R> {
  preview: ImportPreview;
  add: R[];
  update: (R & { id: number })[];
}

// which column holds which field; a layout without the required columns is not this kind's
function mapHeader(kind: ImportKind, header: Cell[]) {
  const columns = IMPORT_COLUMNS[kind];
  const byKey = new Map<string, Column>();
  for (const c of columns) for (const t of c.titles) byKey.set(headerKey(t), c);
  const at = new Map<Field, number>();
  const ignored: string[] = [];
  header.forEach((cell, i) => {
    const column = byKey.get(headerKey(cell));
    if (!column) {
      if (text(cell) !== '') ignored.push(text(cell));
      return;
    }
    // Two headers may be different titles of one field, such as "Price" and "Qeemat". Picking
    // either could import the wrong figures, so the file is refused and both headers are named as
    // typed.
    if (at.has(column.field)) {
      throw new HttpError(
        400,
        `Column "${column.titles[0]}" file mein do dafa hai ("${text(header[at.get(column.field)!])}" aur "${text(cell)}"). Ek rakhein.`,
      );
    }
    at.set(column.field, i);
  });
  // Other missing columns are fine: their fields stay undefined or take a default. The message
  // lists each missing column with all its accepted titles.
  const missing = columns.filter((c) => c.required && !at.has(c.field));
  if (missing.length > 0) {
    const names = missing.map((c) => `"${c.titles.join('" ya "')}"`).join(' aur ');
    throw new HttpError(
      400,
      `Yeh file ${KIND_WORD[kind]} ki nahi lagti: ${names} ka column nahi mila. Pehli line mein yeh columns hon: ${columns.map((c) => c.titles[0]).join(', ')}. Template download kar ke dekh lein.`,
    );
  }
  return {
    at,
    columns: columns.filter((c) => at.has(c.field)).map((c) => c.titles[0]),
    ignored,
  };
}

/**
 * Marks a fault in one row's data, so that readRows can tell it from a real error and carry on
 * with the next row.
 */
class Refused extends Error {}
/**
 * Returning never lets a call stand where a value is expected, as in `paisaOf(...) ??
 * refuse(...)`.
 */
const refuse = (reason: string): never => {
  throw new Refused(reason);
};

/**
 * Keeps a long cell from flooding a message: over 30 characters, the first 30 and an ellipsis are
 * shown.
 */
function shown(cell: Cell | undefined): string {
  const t = text(cell);
  return t.length > 30 ? `${t.slice(0, 30)}…` : t;
}

function nameOf(cell: Cell | undefined): string {
  const name = text(cell);
  if (name === '') refuse('Name khaali hai.');
  if (name.length > 200) refuse('Name bohat lamba hai (200 harf tak).');
  return name;
}

function limited(cell: Cell | undefined, field: Field, max: number): string {
  const t = text(cell);
  if (t.length > max) refuse(`${FIELD_TITLE[field]} bohat lamba hai (${max} harf tak).`);
  return t;
}

// paisa, or undefined for an empty cell; refuses what is no amount, below zero or past the limit
function paisaOf(cell: Cell | undefined, field: Field): number | undefined {
  // amount has three outcomes here: undefined for an empty cell, NaN for text that is no number,
  // and otherwise the number. Empty must stay apart from 0, because an update skips the first and
  // writes the second.
  const n = amount(cell);
  if (n === undefined) return undefined;
  const paisa = Number.isNaN(n) || n < 0 ? null : toPaisa(n);
  if (paisa === null) {
    refuse(
      Number.isFinite(n) && n < 0
        ? `${FIELD_TITLE[field]} minus mein nahi ho sakta (${shown(cell)}).`
        : `${FIELD_TITLE[field]} sahi nahi: "${shown(cell)}". Rupees mein likhein, jaise 1250 ya 99.50.`,
    );
  }
  // The assertion holds because refuse has thrown for null. TypeScript does not narrow after the
  // call, since refuse is a const without a type annotation of its own.
  return paisa!;
}

/**
 * The same reading as paisaOf, for quantities kept in thousandths.
 */
function milliOf(cell: Cell | undefined, field: Field): number | undefined {
  const n = amount(cell);
  if (n === undefined) return undefined;
  const milli = Number.isNaN(n) || n < 0 ? null : toMilli(n);
  if (milli === null) {
    refuse(
      Number.isFinite(n) && n < 0
        ? `${FIELD_TITLE[field]} minus mein nahi ho sakta (${shown(cell)}).`
        : `${FIELD_TITLE[field]} sahi nahi: "${shown(cell)}".`,
    );
  }
  return milli!;
}

// a mobile number in its one stored form; another number (a landline) as typed
function phoneOf(cell: Cell | undefined): string {
  const typed = phoneText(cell);
  if (typed.length > 40) refuse('Phone bohat lamba hai (40 harf tak).');
  return normalisePhone(typed) ?? typed;
}

// what two phones are compared by: the stored form of a mobile, else the digits alone
function phoneKey(phone: string): string {
  // A landline typed as "042-111 222" compares as "042111222", so spacing and dashes do not
  // matter. A phone without digits gives an empty key, which split never matches.
  return normalisePhone(phone) ?? phone.replace(/\D/g, '');
}

type Cells = Partial<Record<Field, Cell>>;

// each row's cells by field, read into a row or refused with its reason
function readRows<R>(
  sheet: Sheet,
  at: Map<Field, number>,
  read: (cell: (f: Field) => Cell | undefined) => R,
) {
  const good: (R & { line: number })[] = [];
  const refused: Refusal[] = [];
  for (const row of sheet.rows) {
    const cells: Cells = {};
    // A row can be shorter than the header; its absent cells become null and read as empty.
    for (const [field, i] of at) cells[field] = row.cells[i] ?? null;
    try {
      good.push({ ...read((f) => cells[f]), line: row.line });
    } catch (err) {
      // Anything but a refusal is a fault of the program, not of the row, and must not end up in
      // the preview as a reason.
      if (!(err instanceof Refused)) throw err;
      refused.push({ line: row.line, reason: err.message });
    }
  }
  return { good, refused };
}

// Splits the rows into adds and updates by their match key; a key met again in the file keeps
// its first row and refuses the later ones.
function split<R extends { line: number; name: string }>(
  rows: R[],
  keyOf: (r: R) => string,
  existing: Map<string, number>,
  what: string,
) {
  const add: R[] = [];
  const update: (R & { id: number })[] = [];
  const refused: Refusal[] = [];
  const seen = new Map<string, number>();
  for (const r of rows) {
    const key = keyOf(r);
    // Rows without a key cannot be matched or compared, so each becomes an add, even when several
    // share a name.
    if (key !== '') {
      const first = seen.get(key);
      if (first !== undefined) {
        refused.push({ line: r.line, reason: `${what} line ${first} par pehle aa chuka hai.` });
        continue;
      }
      // The key is claimed before the lookup, so a repeat is refused whether its first row was an
      // add or an update. No record can therefore be updated twice by one plan.
      seen.set(key, r.line);
      const id = existing.get(key);
      if (id !== undefined) {
        update.push({ ...r, id });
        continue;
      }
    }
    add.push(r);
  }
  return { add, update, refused };
}

/**
 * Sorts parts.refused in place, so the caller must have merged in the rows refused by readRows
 * first.
 */
function previewOf<R extends { line: number; name: string }>(
  kind: ImportKind,
  header: ReturnType<typeof mapHeader>,
  parts: { add: R[]; update: R[]; refused: Refusal[] },
  matchOf: (r: R) => string,
): ImportPreview {
  const out = (r: R) => ({ line: r.line, name: r.name, match: matchOf(r) });
  return {
    kind,
    columns: header.columns,
    ignoredColumns: header.ignored,
    add: parts.add.map(out),
    update: parts.update.map(out),
    refused: parts.refused.sort((a, b) => a.line - b.line),
  };
}

/**
 * Name, SKU and price are read for every row. Cost, stock and minimum stock may stay undefined,
 * which writeProducts takes as a default for an add and as "leave it" for an update.
 */
export async function planProducts(
  db: Db,
  shopId: number,
  sheet: Sheet,
): Promise<Plan<ProductRow>> {
  const header = mapHeader('products', sheet.header);
  const { at } = header;
  const { good, refused } = readRows(sheet, at, (cell) => {
    const row: Omit<ProductRow, 'line'> = {
      name: nameOf(cell('name')),
      sku: limited(cell('sku'), 'sku', 64),
      pricePaisa: paisaOf(cell('price'), 'price') ?? refuse('Price khaali hai.'),
      costPaisa: paisaOf(cell('cost'), 'cost'),
      stockMilli: milliOf(cell('stock'), 'stock'),
      minStockMilli: milliOf(cell('minStock'), 'minStock'),
    };
    // Depends on the column, not the cell: with a Unit column present, even an empty text is
    // written on update. Without the column the kept unit stays.
    if (at.has('unit')) row.unit = limited(cell('unit'), 'unit', 40);
    return row;
  });

  // Products without a SKU are left out, as an empty key is never looked up. SKUs compare exactly
  // as stored, with no change of form.
  const skus = await db
    .selectFrom('products')
    .select(['id', 'sku'])
    .where('shop_id', '=', shopId)
    .where('sku', '<>', '')
    .execute();
  const existing = new Map(skus.map((p) => [p.sku, p.id]));
  const parts = split(good, (r) => r.sku, existing, 'Yeh SKU is file mein');
  parts.refused.push(...refused);
  return {
    preview: previewOf('products', header, parts, (r) => r.sku),
    add: parts.add,
    update: parts.update,
  };
}

/**
 * Matches by phone alone, so a row whose phone is known updates that party even if the name
 * differs.
 */
export async function planParties(
  db: Db,
  shopId: number,
  kind: 'customers' | 'suppliers',
  sheet: Sheet,
): Promise<Plan<PartyRow>> {
  const header = mapHeader(kind, sheet.header);
  const { at } = header;
  const { good, refused } = readRows(sheet, at, (cell) => {
    const row: Omit<PartyRow, 'line'> = {
      name: nameOf(cell('name')),
      phone: phoneOf(cell('phone')),
      openingPaisa: openingOf(cell('opening')),
    };
    if (at.has('address')) row.address = limited(cell('address'), 'address', 500);
    return row;
  });

  // Stored phones are fetched as written and keyed in code, because the comparison form comes from
  // phoneKey and not from the database.
  const parties = await db
    .selectFrom(kind)
    .select(['id', 'phone'])
    .where('shop_id', '=', shopId)
    .where('phone', '<>', '')
    .orderBy('id')
    .execute();
  const existing = new Map<string, number>();
  for (const p of parties) {
    const key = phoneKey(p.phone);
    // Several parties may share one phone. Reading in id order and keeping the first entry makes
    // the lowest id the one that is updated.
    if (key !== '' && !existing.has(key)) existing.set(key, p.id);
  }
  const parts = split(good, (r) => phoneKey(r.phone), existing, 'Yeh phone is file mein');
  parts.refused.push(...refused);
  return {
    preview: previewOf(kind, header, parts, (r) => r.phone),
    add: parts.add,
    update: parts.update,
  };
}

/**
 * An empty cell means nothing is owed, so it gives 0 rather than undefined. Negative amounts get
 * their own message, which sends the user to a ledger entry for an advance.
 */
function openingOf(cell: Cell | undefined): number {
  const n = amount(cell);
  if (n === undefined) return 0;
  if (Number.isFinite(n) && n < 0) {
    refuse('Opening balance minus mein nahi ho sakta: advance khata mein entry se likhein.');
  }
  const paisa = Number.isNaN(n) ? null : toPaisa(n);
  if (paisa === null || paisa > MAX_PAISA) {
    refuse(`Opening balance sahi nahi: "${shown(cell)}". Rupees mein likhein, jaise 2500.`);
  }
  return paisa!;
}

// a few hundred rows a statement keeps within SQLite's limit of bound values
const CHUNK = 500;

/**
 * 1200 rows come out as 500, 500 and 200. An empty list yields nothing, so the callers never build
 * an insert without values.
 */
function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += CHUNK) yield rows.slice(i, i + CHUNK);
}

export const OPENING_NOTE = 'Opening balance';

/**
 * Runs many statements and opens no transaction itself, so whether they succeed or fail together
 * depends on the db passed in.
 */
export async function writeProducts(db: Db, shopId: number, plan: Plan<ProductRow>, now: string) {
  for (const part of chunks(plan.add)) {
    // Returns the stored stock along with the new id, so the opening movement below takes its
    // quantity from the row itself and needs no pairing with the input by position.
    const added = await db
      .insertInto('products')
      .values(
        part.map((p) => ({
          shop_id: shopId,
          name: p.name,
          sku: p.sku,
          unit: p.unit ?? '',
          price_paisa: p.pricePaisa,
          stock_milli: p.stockMilli ?? 0,
          min_stock_milli: p.minStockMilli ?? 5000,
          image: '',
          // the opening stock is held at the cost the shop gave for it
          avg_cost_paisa: p.costPaisa ?? 0,
          last_cost_paisa: p.costPaisa ?? null,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'stock_milli'])
      .execute();
    // every product starts its stock with one movement, so the stock is their sum
    await db
      .insertInto('stock_movements')
      .values(
        added.map((r) => ({
          shop_id: shopId,
          product_id: r.id,
          kind: 'opening',
          ref_id: null,
          qty_milli: r.stock_milli,
          created_at: now,
        })),
      )
      .execute();
  }
  // in id order, as every stock write locks its products
  const updates = [...plan.update].sort((a, b) => a.id - b.id);
  // One statement per product, since the columns set differ from row to row. A field left
  // undefined spreads as false, which adds no column. SKU is not set, being what the row was
  // matched by.
  for (const p of updates) {
    await db
      .updateTable('products')
      .set((eb) => ({
        name: p.name,
        price_paisa: p.pricePaisa,
        ...(p.unit !== undefined && { unit: p.unit }),
        ...(p.minStockMilli !== undefined && { min_stock_milli: p.minStockMilli }),
        ...(p.stockMilli !== undefined && { stock_milli: p.stockMilli }),
        ...(p.costPaisa !== undefined && {
          avg_cost_paisa: p.costPaisa,
          last_cost_paisa: p.costPaisa,
        }),
        version: eb('version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', p.id)
      .where('shop_id', '=', shopId)
      .execute();
  }
  // The loop above has set the stock column but no movement; this adds the movements that bring
  // their sum to the same figure.
  await countedStock(db, shopId, updates, now);
  return { added: plan.add.length, updated: plan.update.length };
}

// A new stock for a product already kept is a count: the difference from what its movements
// add up to is one movement, so the stock stays their sum.
async function countedStock(
  db: Db,
  shopId: number,
  updates: readonly { id: number; stockMilli?: number }[],
  now: string,
) {
  // A stock of 0 is a valid count and stays in; only rows without a stock figure drop out.
  const counted = updates.filter((u) => u.stockMilli !== undefined);
  for (const part of chunks(counted)) {
    const sums = await db
      .selectFrom('stock_movements')
      .select(['product_id', (eb) => eb.fn.sum<number>('qty_milli').as('moved')])
      .where('shop_id', '=', shopId)
      .where(
        'product_id',
        'in',
        part.map((u) => u.id),
      )
      .groupBy('product_id')
      .execute();
    // Number() covers drivers that hand a sum back as text, which would break the subtraction
    // below.
    const moved = new Map(sums.map((s) => [s.product_id, Number(s.moved)]));
    // Movements adding up to 30000 and a count of 24000 give one movement of -6000. A product with
    // no movements is missing from the sums and counts from 0. An unchanged stock gives 0 and is
    // dropped.
    const rows = part
      .map((u) => ({ id: u.id, diff: u.stockMilli! - (moved.get(u.id) ?? 0) }))
      .filter((r) => r.diff !== 0);
    // An insert needs at least one row, and a chunk may hold only unchanged stocks.
    if (rows.length === 0) continue;
    await db
      .insertInto('stock_movements')
      .values(
        rows.map((r) => ({
          shop_id: shopId,
          product_id: r.id,
          kind: 'count',
          ref_id: null,
          qty_milli: r.diff,
          created_at: now,
        })),
      )
      .execute();
  }
}

// New customers or suppliers start at their opening balance, with the one ledger entry that
// makes it the sum of their entries. A party already kept has its own ledger running here:
// its name and address follow the file, its balance does not.
export async function writeParties(
  db: Db,
  shopId: number,
  kind: 'customers' | 'suppliers',
  plan: Plan<PartyRow>,
  userId: number,
  now: string,
) {
  for (const part of chunks(plan.add)) {
    const rows = part.map((p) => ({
      shop_id: shopId,
      name: p.name,
      phone: p.phone,
      address: p.address ?? '',
      notes: '',
      balance_paisa: p.openingPaisa,
      created_at: now,
    }));
    // customers carry the shop's own statement number: a block of them, taken at once
    const first = kind === 'customers' ? await nextNumbers(db, shopId, 'customer', rows.length) : 0;
    // If the shop's last customer number was 40 and the chunk has 500 rows, first is 41 and the
    // rows take 41 to 540. Suppliers have no such number, so their branch does not read first.
    const added: { id: number; balance_paisa: number }[] =
      kind === 'customers'
        ? await db
            .insertInto('customers')
            .values(rows.map((r, i) => ({ ...r, number: first + i })))
            .returning(['id', 'balance_paisa'])
            .execute()
        : await db
            .insertInto('suppliers')
            .values(rows)
            .returning(['id', 'balance_paisa'])
            .execute();
    // A zero balance needs no entry, as the sum of no entries is already 0.
    const owed = added.filter((r) => Number(r.balance_paisa) > 0);
    for (const r of owed) checkBalance(r.balance_paisa, 'Balance');
    if (owed.length === 0) continue;
    if (kind === 'customers') {
      await db
        .insertInto('customer_ledger')
        .values(
          owed.map((r) => ({
            shop_id: shopId,
            customer_id: r.id,
            type: 'udhaar',
            amount_paisa: Number(r.balance_paisa),
            note: OPENING_NOTE,
            sale_id: null,
            created_by: userId,
            created_at: now,
          })),
        )
        .execute();
    } else {
      // The supplier's counterpart of the customer entry: a bill tied to no purchase and with no
      // payment mode.
      await db
        .insertInto('supplier_ledger')
        .values(
          owed.map((r) => ({
            shop_id: shopId,
            supplier_id: r.id,
            type: 'bill',
            amount_paisa: Number(r.balance_paisa),
            note: OPENING_NOTE,
            purchase_id: null,
            pay_mode: null,
            created_by: userId,
            created_at: now,
          })),
        )
        .execute();
    }
  }
  // The phone is left as stored, though the file may spell it differently, and the row's opening
  // balance is dropped. The address changes only when the file has an address column, in which
  // case an empty text is written too.
  for (const p of plan.update) {
    await db
      .updateTable(kind)
      .set({ name: p.name, ...(p.address !== undefined && { address: p.address }) })
      .where('id', '=', p.id)
      .where('shop_id', '=', shopId)
      .execute();
  }
  return { added: plan.add.length, updated: plan.update.length };
}
