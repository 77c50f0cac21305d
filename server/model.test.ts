/*
 * fast-check draws a list of operations, and `apply` books each one in plain in-memory counters
 * and returns the request meant to have the same effect on the server. The test sends that
 * request, then hands the answer to `answered`, which files the new record's id with a closure
 * that undoes it in the model. Later returns and reversals choose from those filed records, so the
 * operations have to run one at a time and in order. After a run the server's lists and account
 * figures are compared with the counters, and with a recomputation from the documents.
 */
import * as fc from 'fast-check';

import { createShop } from './operator';
import { booksMismatches } from './test/testBooks';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';
import { recomputeBooks } from './repo/accounts';

// Random runs of the shop's daily writes against a small model of the books kept here: after
// every run each stock, balance, payable and cash figure the server answers equals the model's.

const PRODUCTS = 3;
const CUSTOMERS = 2;
const SUPPLIERS = 2;

type Mode = 'cash' | 'bank' | 'jazzcash' | 'udhaar';

/**
 * Quantities are whole thousandths of a unit, so 1500 is 1.5; integers keep the model's sums exact
 * where repeated fractions would drift.
 */
interface Line {
  product: number;
  qtyMilli: number;
}

/**
 * Products, customers and suppliers are indexes from 0 into the model's arrays, since an operation
 * is drawn before its shop exists; `apply` turns them into server ids through `Ids`.
 */
type Op =
  | { kind: 'sale'; lines: Line[]; payMode: Mode; customer: number | null }
  | { kind: 'khata'; customer: number; type: 'udhaar' | 'wasooli'; paisa: number }
  | { kind: 'count'; product: number; stockMilli: number }
  | { kind: 'return'; lines: Line[]; payMode: Mode; customer: number | null }
  // part of an earlier sale back: which sale and product (modulo those with something left),
  // how much of what is left (thousandths), and whether it goes back onto the khata
  | { kind: 'saleReturn'; sale: number; product: number; share: number; onKhata: boolean }
  | {
      kind: 'purchase';
      lines: (Line & { costPaisa: number })[];
      payMode: Mode;
      supplier: number | null;
      // thousandths of the total paid now (all of it without a supplier)
      paidShare: number;
    }
  | { kind: 'supplierPayment'; supplier: number; paisa: number; payMode: 'cash' | 'bank' }
  | {
      kind: 'voucher';
      type: 'receipt' | 'payment';
      mode: 'cash' | 'bank' | 'jazzcash';
      paisa: number;
    }
  | { kind: 'expense'; paisa: number }
  // an earlier record undone: which one, modulo those that may still be reversed
  | { kind: 'reverse'; pick: number };

/**
 * From Rs 0.01 to Rs 20,000. Zero is left out because the server refuses a voucher or an expense
 * of zero, and a refusal fails the run.
 */
const paisa = fc.integer({ min: 1, max: 2_000_000 });
const line = fc.record({
  product: fc.nat(PRODUCTS - 1),
  qtyMilli: fc.integer({ min: 1, max: 20_000 }),
});
/**
 * Nothing keeps the products of a document distinct, so one can appear on two or three lines; the
 * model has to add such lines up, as `left` does for a sale.
 */
const lines = fc.array(line, { minLength: 1, maxLength: 3 });
const mode = fc.constantFrom<Mode>('cash', 'bank', 'jazzcash', 'udhaar');
// a document on udhaar needs its customer; any other may name one
const withParty = <T extends { payMode: Mode }>(o: T, party: number | null) =>
  o.payMode === 'udhaar' && party === null ? { ...o, payMode: 'cash' as const } : o;
const customer = fc.option(fc.nat(CUSTOMERS - 1), { nil: null });

/**
 * Each branch sets a literal `kind`, which `apply` switches on. `reverse` and `saleReturn` can be
 * drawn before there is a record to act on; their unbounded numbers are brought into range only
 * when applied, and with nothing to pick from the operation is skipped.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc
    .record({ lines, payMode: mode, customer })
    .map((o) => ({ kind: 'sale' as const, ...withParty(o, o.customer) })),
  fc.record({
    kind: fc.constant('khata' as const),
    customer: fc.nat(CUSTOMERS - 1),
    type: fc.constantFrom('udhaar' as const, 'wasooli' as const),
    paisa,
  }),
  fc.record({
    kind: fc.constant('count' as const),
    product: fc.nat(PRODUCTS - 1),
    stockMilli: fc.integer({ min: 0, max: 100_000 }),
  }),
  fc
    .record({ lines, payMode: mode, customer })
    .map((o) => ({ kind: 'return' as const, ...withParty(o, o.customer) })),
  fc
    .record({
      lines: fc.array(
        fc.record({
          product: fc.nat(PRODUCTS - 1),
          qtyMilli: fc.integer({ min: 1, max: 20_000 }),
          costPaisa: fc.integer({ min: 0, max: 500_000 }),
        }),
        { minLength: 1, maxLength: 3 },
      ),
      payMode: mode,
      supplier: fc.option(fc.nat(SUPPLIERS - 1), { nil: null }),
      paidShare: fc.integer({ min: 0, max: 1000 }),
    })
    .map((o) => ({ kind: 'purchase' as const, ...o })),
  fc.record({
    kind: fc.constant('supplierPayment' as const),
    supplier: fc.nat(SUPPLIERS - 1),
    paisa,
    payMode: fc.constantFrom('cash' as const, 'bank' as const),
  }),
  fc.record({
    kind: fc.constant('voucher' as const),
    type: fc.constantFrom('receipt' as const, 'payment' as const),
    mode: fc.constantFrom('cash' as const, 'bank' as const, 'jazzcash' as const),
    paisa,
  }),
  fc.record({ kind: fc.constant('expense' as const), paisa }),
  fc.record({ kind: fc.constant('reverse' as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant('saleReturn' as const),
    sale: fc.nat(),
    product: fc.nat(),
    share: fc.integer({ min: 1, max: 1000 }),
    onKhata: fc.boolean(),
  }),
);

// a line's amount: quantity in thousandths times the unit price, to the nearest paisa
const lineAmount = (qtyMilli: number, pricePaisa: number) =>
  Math.round((qtyMilli * pricePaisa) / 1000);
/**
 * JazzCash counts as bank money. Purchases can reach this with `udhaar`, whose paid part comes out
 * of cash; sales and returns on `udhaar` are booked on the customer instead and do not ask.
 */
const account = (m: Mode) => (m === 'cash' || m === 'udhaar' ? 'cash' : 'bank');

interface SoldHere {
  id: number;
  customer: number | null;
  // per product index: thousandths the sale sold and no return has taken back yet
  left: Map<number, number>;
  // returns against it that stand: a sale with one cannot be reversed
  returns: number;
  reversed: boolean;
}

// a record the server answered, and how the model undoes it when it is reversed
interface Reversible {
  kind: 'sale' | 'purchase' | 'return' | 'expense' | 'voucher' | 'khata' | 'supplier';
  id: number;
  undo: () => void;
  /**
   * Asked anew at each reversal, since the answer changes as returns come and go; without it the
   * record is never held back.
   */
  blocked?: () => boolean;
  reversed?: boolean;
}

type Answer = Record<string, { id: number } | undefined>;

/**
 * Money is in whole paisa and stock in whole thousandths. Stock, balances, cash and bank may all
 * go below zero, because `apply` checks no limits; a negative customer balance is an advance.
 */
interface Model {
  sales: SoldHere[];
  reversible: Reversible[];
  pricePaisa: number[];
  stockMilli: number[];
  customerPaisa: number[];
  supplierPaisa: number[];
  cash: number;
  bank: number;
}

interface Write {
  path: string;
  method: string;
  body: unknown;
  // what the model keeps of the server's answer
  answered?: (answer: Answer) => void;
}

// the model's answer to each write, and the body the app would send for it; null when the
// op has nothing to act on (a return with no sale left to return from)
function apply(m: Model, o: Op, ids: Ids): Write | null {
  const money = (p: number) => p / 100;
  const qty = (q: number) => q / 1000;
  switch (o.kind) {
    case 'sale':
    case 'return': {
      const sign = o.kind === 'sale' ? 1 : -1;
      let total = 0;
      // Each line is rounded before it is added, and the order matters: two lines of 333
      // thousandths at 100 paisa give 33 + 33 = 66, while rounding their sum of 66.6 would give
      // 67.
      for (const l of o.lines) {
        m.stockMilli[l.product] -= sign * l.qtyMilli;
        total += lineAmount(l.qtyMilli, m.pricePaisa[l.product]);
      }
      // Books the whole document again with a chosen sign. Reversing a sale calls `move(-1)`,
      // which puts the stock back and takes the total away; reversing a return calls `move(1)`.
      // The total is the one worked out at booking.
      const move = (by: number) => {
        for (const l of o.lines) m.stockMilli[l.product] -= by * l.qtyMilli;
        if (o.payMode === 'udhaar') m.customerPaisa[o.customer!] += by * total;
        else m[account(o.payMode)] += by * total;
      };
      if (o.payMode === 'udhaar') m.customerPaisa[o.customer!] += sign * total;
      else m[account(o.payMode)] += sign * total;
      // Adds up lines of the same product: 2000 and 3000 thousandths leave one entry of 5000 to
      // return from.
      const left = new Map<number, number>();
      for (const l of o.lines) left.set(l.product, (left.get(l.product) ?? 0) + l.qtyMilli);
      return {
        answered: (a) => {
          if (o.kind === 'sale') {
            const sold = {
              id: a.sale!.id,
              customer: o.customer,
              left,
              returns: 0,
              reversed: false,
            };
            m.sales.push(sold);
            m.reversible.push({
              kind: 'sale',
              id: sold.id,
              // Reads the shared `sold` object at the time of asking, so a return made later
              // blocks the sale and undoing that return frees it.
              blocked: () => sold.returns > 0,
              undo: () => {
                sold.reversed = true;
                move(-1);
              },
            });
          } else {
            m.reversible.push({ kind: 'return', id: a.return!.id, undo: () => move(1) });
          }
        },
        method: 'POST',
        path: o.kind === 'sale' ? '/api/sales' : '/api/returns',
        body: {
          lines: o.lines.map((l) => ({ productId: ids.products[l.product], qty: qty(l.qtyMilli) })),
          payMode: o.payMode,
          customerId: o.customer === null ? null : ids.customers[o.customer],
        },
      };
    }
    case 'saleReturn': {
      // Sales that are reversed or wholly returned drop out first, so the modulo below always
      // lands on one with something left.
      const open = m.sales.filter((x) => !x.reversed && [...x.left.values()].some((q) => q > 0));
      if (open.length === 0) return null;
      const sale = open[o.sale % open.length];
      const products = [...sale.left].filter(([, q]) => q > 0).map(([p]) => p);
      const product = products[o.product % products.length];
      // At least one thousandth and at most what is left: 500 left with a share of 1 floors to 0
      // and becomes 1, while a share of 1000 takes the full 500.
      const qtyMilli = Math.max(1, Math.floor((sale.left.get(product)! * o.share) / 1000));
      sale.left.set(product, sale.left.get(product)! - qtyMilli);
      m.stockMilli[product] += qtyMilli;
      // one price per product here, so each comes back at that price
      const amount = lineAmount(qtyMilli, m.pricePaisa[product]);
      // The refund does not follow how the sale was paid: it goes onto the khata if drawn so and
      // the sale has a customer, otherwise out of cash, even for a sale paid by bank.
      const onKhata = o.onKhata && sale.customer !== null;
      if (onKhata) m.customerPaisa[sale.customer!] -= amount;
      else m.cash -= amount;
      // Counts against the sale until this return is undone; reversing the sale meanwhile would
      // put the returned stock back a second time.
      sale.returns += 1;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'return',
            id: a.return!.id,
            undo: () => {
              sale.returns -= 1;
              sale.left.set(product, sale.left.get(product)! + qtyMilli);
              m.stockMilli[product] -= qtyMilli;
              if (onKhata) m.customerPaisa[sale.customer!] += amount;
              else m.cash += amount;
            },
          }),
        method: 'POST',
        path: '/api/returns',
        body: {
          saleId: sale.id,
          lines: [{ productId: ids.products[product], qty: qty(qtyMilli) }],
          payMode: onKhata ? 'udhaar' : 'cash',
          customerId: sale.customer === null ? null : ids.customers[sale.customer],
          reason: 'model',
        },
      };
    }
    // Udhaar raises what the customer owes and moves no cash; wasooli lowers it and puts the same
    // amount in the till. Nothing here stops a wasooli above the debt.
    case 'khata':
      m.customerPaisa[o.customer] += o.type === 'udhaar' ? o.paisa : -o.paisa;
      if (o.type === 'wasooli') m.cash += o.paisa;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'khata',
            id: a.entry!.id,
            undo: () => {
              m.customerPaisa[o.customer] -= o.type === 'udhaar' ? o.paisa : -o.paisa;
              if (o.type === 'wasooli') m.cash -= o.paisa;
            },
          }),
        method: 'POST',
        path: `/api/customers/${ids.customers[o.customer]}/ledger`,
        body: { type: o.type, amount: money(o.paisa) },
      };
    // Sets the stock outright and files nothing to reverse. Undoing an earlier sale then adds to
    // the counted figure: a sale of 2000, a count of 5000 and the sale's reversal end at 7000.
    case 'count':
      m.stockMilli[o.product] = o.stockMilli;
      return {
        method: 'PATCH',
        path: `/api/products/${ids.products[o.product]}`,
        body: { stock: qty(o.stockMilli) },
      };
    case 'purchase': {
      let total = 0;
      for (const l of o.lines) {
        m.stockMilli[l.product] += l.qtyMilli;
        total += lineAmount(l.qtyMilli, l.costPaisa);
      }
      // Floored to whole paisa, with the rest owed: a total of 1001 at a share of 500 pays 500 and
      // leaves 501. Without a supplier there is nobody to owe, so the total is paid at once.
      const paid = o.supplier === null ? total : Math.floor((total * o.paidShare) / 1000);
      if (o.supplier !== null) m.supplierPaisa[o.supplier] += total - paid;
      m[account(o.payMode)] -= paid;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'purchase',
            id: a.purchase!.id,
            undo: () => {
              for (const l of o.lines) m.stockMilli[l.product] -= l.qtyMilli;
              if (o.supplier !== null) m.supplierPaisa[o.supplier] -= total - paid;
              m[account(o.payMode)] += paid;
            },
          }),
        method: 'POST',
        path: '/api/purchases',
        body: {
          lines: o.lines.map((l) => ({
            productId: ids.products[l.product],
            qty: qty(l.qtyMilli),
            price: money(l.costPaisa),
          })),
          supplierId: o.supplier === null ? null : ids.suppliers[o.supplier],
          payMode: o.payMode,
          paid: money(paid),
        },
      };
    }
    case 'supplierPayment':
      // May pass below zero, as the amount is drawn without regard to what is owed; `positive`
      // later leaves such an advance out of the payables.
      m.supplierPaisa[o.supplier] -= o.paisa;
      m[o.payMode] -= o.paisa;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'supplier',
            id: a.entry!.id,
            undo: () => {
              m.supplierPaisa[o.supplier] += o.paisa;
              m[o.payMode] += o.paisa;
            },
          }),
        method: 'POST',
        path: `/api/suppliers/${ids.suppliers[o.supplier]}/ledger`,
        body: { type: 'payment', amount: money(o.paisa), payMode: o.payMode },
      };
    case 'voucher':
      m[account(o.mode)] += o.type === 'receipt' ? o.paisa : -o.paisa;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'voucher',
            id: a.voucher!.id,
            undo: () => (m[account(o.mode)] -= o.type === 'receipt' ? o.paisa : -o.paisa),
          }),
        method: 'POST',
        path: '/api/vouchers',
        body: { type: o.type, mode: o.mode, amount: money(o.paisa), party: 'Model' },
      };
    case 'expense':
      m.cash -= o.paisa;
      return {
        answered: (a) =>
          m.reversible.push({
            kind: 'expense',
            id: a.expense!.id,
            undo: () => (m.cash += o.paisa),
          }),
        method: 'POST',
        path: '/api/expenses',
        body: { amount: money(o.paisa) },
      };
    case 'reverse': {
      // Judged against the records as they stand now, so the same `pick` can mean another record
      // once shrinking has removed earlier operations.
      const open = m.reversible.filter((r) => !r.reversed && !r.blocked?.());
      if (open.length === 0) return null;
      const r = open[o.pick % open.length];
      r.reversed = true;
      r.undo();
      return {
        method: 'POST',
        path: '/api/reversals',
        body: { kind: r.kind, id: r.id, reason: 'model' },
      };
    }
  }
}

interface Ids {
  products: number[];
  customers: number[];
  suppliers: number[];
}

/**
 * Rounds away the error of binary fractions: 1.15 * 100 comes out just below 115.
 */
const toPaisa = (rupees: number) => Math.round(rupees * 100);
const toMilli = (units: number) => Math.round(units * 1000);
/**
 * Advances do not offset what others owe: balances of 300 and -100 give 300, not 200.
 */
const positive = (xs: number[]) => xs.reduce((s, x) => s + Math.max(0, x), 0);

describe.each(testDatabases())('the books against a model (%s)', (database) => {
  let s: TestServer;
  let shops = 0;
  const writes = new Map<string, number>();
  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
  });
  afterAll(() => s.close());

  test('random sequences of writes leave every figure where the model has it', async () => {
    // `size: 'max'` lets lists grow to the full 40 operations, where fast-check's default size
    // would favour much shorter ones. On a failure it reruns the property on smaller inputs to
    // find a short sequence.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 100, max: 100_000 }), {
          minLength: PRODUCTS,
          maxLength: PRODUCTS,
        }),
        fc.array(op, { minLength: 1, maxLength: 40, size: 'max' }),
        async (prices, ops) => {
          // a shop of its own for every run, so runs and their shrinks start from nothing
          shops += 1;
          const phone = `0345${String(1_000_000 + shops).slice(-7)}`;
          await createShop(s.app.store.db, {
            name: `Model ${shops}`,
            city: 'Lahore',
            owner: 'Model',
            phone,
            password: 'model-pass-1',
          });
          const { token, shop } = await signIn(s.url, phone, 'model-pass-1');
          // Throws on any status from 300 up, with the request in the message, so a refusal counts
          // as a failure and is shrunk like one.
          const api = async (method: string, path: string, body?: unknown) => {
            const res = await call(s.url, method, path, { token, body });
            if (res.status >= 300) {
              throw new Error(
                `${method} ${path} ${JSON.stringify(body)}: ${res.status} ${JSON.stringify(res.body)}`,
              );
            }
            return res.body;
          };
          const ids: Ids = { products: [], customers: [], suppliers: [] };
          for (const [i, price] of prices.entries()) {
            const { product } = await api('POST', '/api/products', {
              name: `Cheez ${i}`,
              price: price / 100,
              stock: 0,
            });
            ids.products.push(product.id);
          }
          for (let i = 0; i < CUSTOMERS; i++) {
            ids.customers.push(
              (await api('POST', '/api/customers', { name: `Gahak ${i}` })).customer.id,
            );
          }
          for (let i = 0; i < SUPPLIERS; i++) {
            ids.suppliers.push(
              (await api('POST', '/api/suppliers', { name: `Supplier ${i}` })).supplier.id,
            );
          }
          // Starts at zero like the new shop, whose products were just created with no stock.
          // Prices stay fixed for the run, so a later return is worth what the sale charged.
          const model: Model = {
            sales: [],
            reversible: [],
            pricePaisa: prices,
            stockMilli: prices.map(() => 0),
            customerPaisa: ids.customers.map(() => 0),
            supplierPaisa: ids.suppliers.map(() => 0),
            cash: 0,
            bank: 0,
          };
          // Each request is awaited before the next is applied: a return or reversal needs ids
          // from earlier answers, and a count overwrites what came before it.
          for (const o of ops) {
            const w = apply(model, o, ids);
            if (!w) continue;
            const answer = await api(w.method, w.path, w.body);
            w.answered?.(answer);
            writes.set(o.kind, (writes.get(o.kind) ?? 0) + 1);
          }

          const { products } = await api('GET', '/api/products');
          const stock = ids.products.map((id) =>
            toMilli(products.find((p: { id: number }) => p.id === id).stock),
          );
          const { customers } = await api('GET', '/api/customers');
          const owed = ids.customers.map((id) =>
            toPaisa(customers.find((c: { id: number }) => c.id === id).balance),
          );
          const { suppliers } = await api('GET', '/api/suppliers');
          const owing = ids.suppliers.map((id) =>
            toPaisa(suppliers.find((c: { id: number }) => c.id === id).balance),
          );
          const money = await api('GET', '/api/accounts');
          // worked out afresh from the documents, with every reversed one left out
          expect(await recomputeBooks(s.app.store.db, shop.id)).toEqual({
            cash: money.cashBalance,
            bank: money.bankBalance,
            receivables: money.receivables,
            payables: money.payables,
          });
          expect({
            stock,
            owed,
            owing,
            cash: toPaisa(money.cashBalance),
            bank: toPaisa(money.bankBalance),
            receivables: toPaisa(money.receivables),
            payables: toPaisa(money.payables),
          }).toEqual({
            stock: model.stockMilli,
            owed: model.customerPaisa,
            owing: model.supplierPaisa,
            cash: model.cash,
            bank: model.bank,
            receivables: positive(model.customerPaisa),
            payables: positive(model.supplierPaisa),
          });
        },
      ),
      { numRuns: 30 },
    );
    // and the running figures of every shop equal the sums of their entries
    expect(await booksMismatches(s.app.store.db)).toEqual([]);
    const total = [...writes.values()].reduce((a, b) => a + b, 0);
    const kinds = [...writes].map(([k, n]) => `${n} ${k}`).join(', ');
    console.log(
      `model (${database}): ${shops} runs, ${total} random writes (${kinds}); every stock, ` +
        'balance, payable and cash figure equal to the model',
    );
  }, 240_000);
});
