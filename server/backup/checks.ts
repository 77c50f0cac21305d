import { z } from 'zod';

import { HttpError } from '../errors';
import { lineAmountPaisa, MAX_BALANCE_PAISA } from '../money';
import { accountOf, type CashSource, type MoneyAccount } from '../repo/cashbook';
import { WASOOLI_MODES, type LedgerType } from '../repo/customers';
import { PAY_MODES } from '../repo/sales';
import type { SupplierEntryType } from '../repo/suppliers';
import { VOUCHER_MODES, VOUCHER_TYPES } from '../repo/vouchers';
import {
  BACKUP_APP,
  BACKUP_VERSION,
  backupDocument,
  BOOK_TABLES,
  RESTORE_REFUSED,
  referenced,
  specOf,
  REVERSAL_KINDS,
  STOCK_KINDS,
  type BackupDocument,
  type BackupRow,
  type BookTable,
  type KindRef,
} from './format';

// A restore takes only books the writes could have made: every row within the limits of the
// write that makes it, and every derived row (lines' totals, ledger entries, the cash book,
// stock movements, balances and stock) equal to what its documents make, row by row. The first
// row that fails is named; nothing is rebuilt or dropped quietly.

const refuse = (message: string) => new HttpError(400, `${RESTORE_REFUSED}: ${message}`);
const at = (table: BookTable, i: number, column?: string) =>
  `backup.tables.${table}[${i}]${column ? `.${column}` : ''}`;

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
  const older = version === 1 ? numberedByDate(input) : input;
  const parsed = backupDocument.safeParse(
    version === 1 || version === 2 ? withWasooliModes(older) : older,
  );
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
  checkLedgerSigns(doc);
  checkNumbers(doc);
  checkDocuments(doc);
  checkLedgers(doc);
  checkCashBook(doc);
  checkMovements(doc);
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
  customer_ledger: {
    type: ['udhaar', 'wasooli', 'return', 'reversal'] satisfies LedgerType[],
    pay_mode: [...WASOOLI_MODES, null],
  },
  supplier_ledger: {
    type: ['bill', 'payment', 'reversal'] satisfies SupplierEntryType[],
    pay_mode: ['cash', 'bank', null] satisfies (MoneyAccount | null)[],
  },
  vouchers: { type: VOUCHER_TYPES, mode: VOUCHER_MODES },
  expenses: { pay_mode: ['cash', 'bank', 'jazzcash'] },
  cash_book: { account: ['cash', 'bank'] satisfies MoneyAccount[] },
  stock_movements: {
    kind: ['opening', 'count', ...Object.keys(STOCK_KINDS)],
  },
  reversals: { kind: Object.keys(REVERSAL_KINDS) },
};

// a ledger amount is above 0; only a reversal entry, signed the other way, may be below
function checkLedgerSigns(doc: BackupDocument) {
  for (const table of ['customer_ledger', 'supplier_ledger'] as const) {
    for (const [i, e] of doc.tables[table].entries()) {
      const amount = n(e.amount_paisa);
      if (e.type === 'reversal' ? amount === 0 : amount < 1) {
        throw refuse(`${at(table, i, 'amount_paisa')} sahi nahi (${amount}).`);
      }
    }
  }
}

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

// Version 1 documents carry no document numbers: each kind is numbered by its date, as the
// migration numbered the books that were there when numbers came.
function numberedByDate(input: unknown): unknown {
  const doc = input as { tables?: Record<string, unknown> };
  if (!doc.tables || typeof doc.tables !== 'object') return input;
  const tables = { ...doc.tables };
  for (const [table, column] of [
    ['sales', 'sold_at'],
    ['purchases', 'purchased_at'],
    ['returns', 'returned_at'],
    ['customers', 'created_at'],
  ] as const) {
    const rows = tables[table];
    if (!Array.isArray(rows) || !rows.every((r) => r && typeof r === 'object')) continue;
    const order = rows
      .map((r: Record<string, unknown>, i) => ({ i, at: String(r[column]), id: Number(r.id) }))
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id));
    const numbers = new Map(order.map((o, n) => [o.i, n + 1]));
    tables[table] = rows.map((r: Record<string, unknown>, i) => ({ ...r, number: numbers.get(i) }));
  }
  return { ...doc, tables };
}

// Before version 3 a khata entry had no pay mode: every wasooli was cash.
function withWasooliModes(input: unknown): unknown {
  const doc = input as { tables?: Record<string, unknown> };
  const rows = doc?.tables?.customer_ledger;
  if (!Array.isArray(rows) || !rows.every((r) => r && typeof r === 'object')) return input;
  const tables = {
    ...doc.tables,
    customer_ledger: rows.map((r: Record<string, unknown>) =>
      'pay_mode' in r ? r : { ...r, pay_mode: r.type === 'wasooli' ? 'cash' : null },
    ),
  };
  return { ...doc, tables };
}

// each kind's numbers are the shop's own: one document per number
function checkNumbers(doc: BackupDocument) {
  for (const table of ['sales', 'purchases', 'returns', 'customers'] as const) {
    const seen = new Map<number, number>();
    for (const [i, row] of doc.tables[table].entries()) {
      const first = seen.get(row.number as number);
      if (first !== undefined) {
        throw refuse(
          `${at(table, i, 'number')} ${row.number} ${at(table, first)} ka bhi number hai.`,
        );
      }
      seen.set(row.number as number, i);
    }
  }
}

const group = <K>(rows: BackupRow[], key: (r: BackupRow) => K) => {
  const out = new Map<K, { row: BackupRow; i: number }[]>();
  rows.forEach((row, i) => {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push({ row, i });
    else out.set(k, [{ row, i }]);
  });
  return out;
};

const n = (v: unknown) => v as number;

// a document's total is the sum of its lines, and a line's amount its quantity × price
function checkDocuments(doc: BackupDocument) {
  const kinds = [
    { table: 'sales', lines: 'sale_lines', ref: 'sale_id', total: 'amount_paisa', priced: true },
    {
      table: 'purchases',
      lines: 'purchase_lines',
      ref: 'purchase_id',
      total: 'total_paisa',
      priced: true,
    },
    // a return's line may come back at its share of a sale's differently priced lines
    {
      table: 'returns',
      lines: 'return_lines',
      ref: 'return_id',
      total: 'amount_paisa',
      priced: false,
    },
  ] as const;
  for (const kind of kinds) {
    const lines = group(doc.tables[kind.lines], (l) => n(l[kind.ref]));
    if (kind.priced) {
      for (const [i, l] of doc.tables[kind.lines].entries()) {
        const amount = lineAmountPaisa(n(l.qty_milli), n(l.price_paisa));
        if (l.amount_paisa !== amount) {
          throw refuse(
            `${at(kind.lines, i, 'amount_paisa')} ${l.amount_paisa} hai, magar qty × price ${amount} hai.`,
          );
        }
      }
    }
    for (const [i, d] of doc.tables[kind.table].entries()) {
      const own = lines.get(d.id) ?? [];
      if (own.length === 0) throw refuse(`${at(kind.table, i)} ki koi line nahi.`);
      const sum = own.reduce((s, l) => s + n(l.row.amount_paisa), 0);
      if (d[kind.total] !== sum) {
        throw refuse(
          `${at(kind.table, i, kind.total)} ${d[kind.total]} hai, magar us ki lines ka jor ${sum} hai.`,
        );
      }
    }
  }
  for (const [i, p] of doc.tables.purchases.entries()) {
    if (n(p.paid_paisa) > n(p.total_paisa)) {
      throw refuse(`${at('purchases', i, 'paid_paisa')} ${p.paid_paisa} total se zyada hai.`);
    }
    if (p.supplier_id === null && p.paid_paisa !== p.total_paisa) {
      throw refuse(
        `${at('purchases', i, 'paid_paisa')}: bina supplier ka bill poora paid hota hai.`,
      );
    }
  }
  for (const table of ['sales', 'returns'] as const) {
    for (const [i, d] of doc.tables[table].entries()) {
      if (d.pay_mode === 'udhaar' && d.customer_id === null) {
        throw refuse(`${at(table, i, 'customer_id')}: udhaar bina customer ke nahi hota.`);
      }
    }
  }
}

// An udhaar sale has its one udhaar entry of its amount; a purchase from a supplier its bill
// of the total and its payment of the paid part. An entry that names a document and is not
// one of these was made by no write.
function checkLedgers(doc: BackupDocument) {
  const { sales, customer_ledger: khata, purchases, supplier_ledger: payables } = doc.tables;
  const udhaar = group(
    khata.filter((e) => e.sale_id !== null && e.type === 'udhaar'),
    (e) => n(e.sale_id),
  );
  for (const [i, s] of sales.entries()) {
    const entries = udhaar.get(s.id) ?? [];
    const wanted = s.pay_mode === 'udhaar' ? 1 : 0;
    if (entries.length > wanted) {
      throw refuse(
        `${at('customer_ledger', entries[wanted].i)} ${at('sales', i)} ki faltu entry hai.`,
      );
    }
    if (entries.length < wanted) throw refuse(`${at('sales', i)} ki udhaar entry khata mein nahi.`);
    const e = entries[0]?.row;
    if (e && (e.customer_id !== s.customer_id || e.amount_paisa !== s.amount_paisa)) {
      throw refuse(
        `${at('customer_ledger', entries[0].i)} ${at('sales', i)} ke customer aur raqam se mel nahi khati.`,
      );
    }
  }
  const byPurchase = group(
    payables.filter((e) => e.purchase_id !== null),
    (e) => `${e.purchase_id}:${e.type}`,
  );
  for (const [i, p] of purchases.entries()) {
    for (const [type, amount] of [
      ['bill', n(p.total_paisa)],
      ['payment', n(p.paid_paisa)],
    ] as const) {
      const entries = byPurchase.get(`${p.id}:${type}`) ?? [];
      const wanted = p.supplier_id !== null && amount > 0 ? 1 : 0;
      if (entries.length > wanted) {
        throw refuse(
          `${at('supplier_ledger', entries[wanted].i)} ${at('purchases', i)} ki faltu entry hai.`,
        );
      }
      if (entries.length < wanted) {
        throw refuse(`${at('purchases', i)} ki ${type} entry supplier ledger mein nahi.`);
      }
      const e = entries[0]?.row;
      if (e && (e.supplier_id !== p.supplier_id || e.amount_paisa !== amount)) {
        throw refuse(
          `${at('supplier_ledger', entries[0].i)} ${at('purchases', i)} ke supplier aur raqam se mel nahi khati.`,
        );
      }
    }
  }
}

// The cash book row each document makes, by source and id: which account, how much.
function expectedCash(doc: BackupDocument) {
  const want = new Map<string, { account: MoneyAccount; amount: number; where: string }>();
  const add = (
    source: CashSource,
    id: number,
    account: MoneyAccount | null,
    amount: number,
    where: string,
  ) => {
    if (account && amount !== 0) want.set(`${source}:${id}`, { account, amount, where });
  };
  const t = doc.tables;
  t.sales.forEach((s, i) =>
    add('sale', s.id, accountOf(String(s.pay_mode)), n(s.amount_paisa), at('sales', i)),
  );
  t.customer_ledger.forEach((e, i) => {
    if (e.type === 'wasooli') {
      const account = accountOf(String(e.pay_mode ?? 'cash'));
      add('wasooli', e.id, account, n(e.amount_paisa), at('customer_ledger', i));
    }
  });
  // udhaar moves no money by itself: what is paid on it now leaves the till
  t.purchases.forEach((p, i) =>
    add(
      'purchase',
      p.id,
      accountOf(String(p.pay_mode)) ?? 'cash',
      -n(p.paid_paisa),
      at('purchases', i),
    ),
  );
  t.supplier_ledger.forEach((e, i) => {
    if (e.type === 'payment' && e.purchase_id === null) {
      add(
        'supplier_payment',
        e.id,
        (e.pay_mode as MoneyAccount | null) ?? 'cash',
        -n(e.amount_paisa),
        at('supplier_ledger', i),
      );
    }
  });
  t.returns.forEach((r, i) =>
    add('return', r.id, accountOf(String(r.pay_mode)), -n(r.amount_paisa), at('returns', i)),
  );
  t.expenses.forEach((e, i) =>
    add('expense', e.id, accountOf(String(e.pay_mode)), -n(e.amount_paisa), at('expenses', i)),
  );
  t.vouchers.forEach((v, i) =>
    add(
      'voucher',
      v.id,
      accountOf(String(v.mode)),
      v.type === 'receipt' ? n(v.amount_paisa) : -n(v.amount_paisa),
      at('vouchers', i),
    ),
  );
  // a reversal takes its record's money back: the same account, the other way
  t.reversals.forEach((r, i) => {
    const undone = want.get(
      `${REVERSED_SOURCE[r.kind as keyof typeof REVERSED_SOURCE]}:${r.ref_id}`,
    );
    if (undone) add('reversal', r.id, undone.account, -undone.amount, at('reversals', i));
  });
  // a day's count books what it found over or short in the till
  t.day_closes.forEach((d, i) =>
    add('day_close', d.id, 'cash', n(d.counted_paisa) - n(d.expected_paisa), at('day_closes', i)),
  );
  return want;
}

// the cash book source of the record each kind of reversal undoes
const REVERSED_SOURCE = {
  sale: 'sale',
  purchase: 'purchase',
  return: 'return',
  expense: 'expense',
  voucher: 'voucher',
  khata: 'wasooli',
  supplier: 'supplier_payment',
} as const satisfies Record<keyof typeof REVERSAL_KINDS, CashSource>;

// every cash book row is one a document made, with its account and amount, and none is missing
function checkCashBook(doc: BackupDocument) {
  const want = expectedCash(doc);
  const seen = new Set<string>();
  for (const [i, row] of doc.tables.cash_book.entries()) {
    const key = `${row.source}:${row.source_id}`;
    const expected = want.get(key);
    if (!expected || seen.has(key)) {
      throw refuse(
        `${at('cash_book', i)} kisi document ki raqam nahi (source ${row.source}, source_id ${row.source_id}).`,
      );
    }
    seen.add(key);
    if (row.account !== expected.account || row.amount_paisa !== expected.amount) {
      throw refuse(
        `${at('cash_book', i, 'amount_paisa')} ${row.account} ${row.amount_paisa} hai, magar ` +
          `${expected.where} ${expected.account} ${expected.amount} banata hai.`,
      );
    }
  }
  for (const [key, expected] of want) {
    if (!seen.has(key)) throw refuse(`${expected.where} ki raqam cash book (cash_book) mein nahi.`);
  }
}

// a sale's, return's and purchase's movements are its lines' quantities, one per product
function checkMovements(doc: BackupDocument) {
  const want = new Map<string, { qty: number; where: string }>();
  const kinds = [
    ['sale', 'sale_lines', 'sale_id', -1],
    ['return', 'return_lines', 'return_id', 1],
    ['purchase', 'purchase_lines', 'purchase_id', 1],
  ] as const;
  // a reversal of a document moves its lines' goods the other way
  const reversalOf = new Map(
    doc.tables.reversals.map((r, i) => [`${r.kind}:${r.ref_id}`, { id: r.id, i }]),
  );
  const expect = (key: string, qty: number, where: string) => {
    const w = want.get(key) ?? { qty: 0, where };
    w.qty += qty;
    want.set(key, w);
  };
  for (const [kind, lines, ref, sign] of kinds) {
    for (const [i, l] of doc.tables[lines].entries()) {
      expect(`${kind}:${l[ref]}:${l.product_id}`, sign * n(l.qty_milli), at(lines, i));
      const undo = reversalOf.get(`${kind}:${l[ref]}`);
      if (undo) {
        expect(
          `reversal:${undo.id}:${l.product_id}`,
          -sign * n(l.qty_milli),
          at('reversals', undo.i),
        );
      }
    }
  }
  // goods that went out and came back by one reversal leave no movement
  for (const [key, w] of want) if (key.startsWith('reversal:') && w.qty === 0) want.delete(key);
  const seen = new Set<string>();
  for (const [i, m] of doc.tables.stock_movements.entries()) {
    if (!(String(m.kind) in STOCK_KINDS)) continue;
    const key = `${m.kind}:${m.ref_id}:${m.product_id}`;
    const w = want.get(key);
    if (!w || seen.has(key) || w.qty !== m.qty_milli) {
      throw refuse(
        `${at('stock_movements', i, 'qty_milli')} ${m.qty_milli} kisi document ki lines se mel nahi khata` +
          `${w ? ` (${w.where}: ${w.qty})` : ''}.`,
      );
    }
    seen.add(key);
  }
  for (const [key, w] of want) {
    if (!seen.has(key)) throw refuse(`${w.where} ki stock movement (stock_movements) nahi.`);
  }
}
