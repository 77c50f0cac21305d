/*
 * Drives stock, suppliers, purchases, sales and returns through the HTTP API of a real test
 * server, and reads the database directly for what the API does not show, such as costs, cash book
 * rows and movements. The first block shares one server, two shops and two signed-in owners
 * between its tests, so the tests make their own products and parties and look only at those.
 * Refusals are checked by taking a snapshot before and comparing it after. A second block starts
 * its own demo server and runs the opening-stock migration by hand on emptied movements.
 */
import type { Kysely } from 'kysely';

import { addUser, createShop } from './operator';
import { localDate } from './dates';
import * as stockOpening from './migrations/20261223T2010_stock_opening';
import { stockLedgerCheck } from './repo/stock';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

/**
 * Phone and password serve twice: spread into createShop, then used to sign in.
 */
const OWNER = { phone: '03331112222', password: 'owner-pass-1' };
const OTHER = { phone: '03441112222', password: 'other-pass-1' };

/**
 * The product fields the tests read from answers. Stock may be fractional or below 0, and lastCost
 * is null until the product is first bought.
 */
interface Product {
  id: number;
  name: string;
  stock: number;
  version: number;
  lastCost: number | null;
}

describe.each(testDatabases())('stock, suppliers, purchases and returns (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let shopId: number;
  // Calls as the first shop's owner. The token is read when the call is made, because beforeAll
  // fills it in after this function is defined.
  const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(s.url, method, path, { token, body, headers });
  // The same as the second shop's owner, for proving that one shop cannot reach the other's
  // records.
  const other = (method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token: otherToken, body });

  beforeAll(async () => {
    // Without demo data the server has no shop to sign in to, so both shops must be created before
    // the two sign-ins below.
    s = await startTestServer({ database, demo: false });
    ({ shopId } = await createShop(s.app.store.db, {
      name: 'Stock Kiryana',
      city: 'Multan',
      owner: 'Asad',
      ...OWNER,
    }));
    await createShop(s.app.store.db, {
      name: 'Doosri Dukaan',
      city: 'Sukkur',
      owner: 'Zia',
      ...OTHER,
    });
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    otherToken = (await signIn(s.url, OTHER.phone, OTHER.password)).token;
  });
  afterAll(() => s.close());

  // Worked out at each call in the shops' time zone, since the server's dates are the shop's and
  // not those of the machine running the tests.
  const today = () => localDate(Date.now(), 'Asia/Karachi');

  // Creates a product with the given opening stock and fails at once if that is refused. Pass
  // other as the last argument to create it in the second shop.
  async function product(name: string, price: number, stock: number, as = api) {
    const res = await as('POST', '/api/products', {
      name,
      sku: '',
      unit: 'pc',
      price,
      stock,
      minStock: 5,
    });
    expect(res.status).toBe(201);
    return res.body.product as Product;
  }
  // Reads the product afresh from the list, because the object returned by product keeps the stock
  // and version of its creation. An id missing from the list gives undefined despite the type.
  async function productNow(id: number): Promise<Product> {
    const list = (await api('GET', '/api/products?q=')).body.products as Product[];
    return list.find((p) => p.id === id)!;
  }
  // Creates a supplier that owes and is owed nothing, in the first shop unless other is passed.
  async function supplier(name: string, as = api) {
    const res = await as('POST', '/api/suppliers', { name, phone: '0300', address: '', notes: '' });
    expect(res.status).toBe(201);
    return res.body.supplier as { id: number; name: string; balance: number };
  }
  async function customer(name: string) {
    const res = await api('POST', '/api/customers', { name, phone: '', address: '', notes: '' });
    expect(res.status).toBe(201);
    return res.body.customer as { id: number };
  }
  // as the app sends cart lines: amounts the client worked out, which the server ignores
  const cartLine = (p: { id: number; name: string }, qty: number, price: number) => ({
    productId: p.id,
    name: p.name,
    qty,
    unit: 'pc',
    price,
    amount: 1,
  });
  // Sends a cash purchase without supplier unless body says otherwise; supplierId 0 means none.
  // The whole response is returned unchecked, so that refusals can be tested with it too.
  const purchase = (body: object, headers?: Record<string, string>) =>
    api('POST', '/api/purchases', { note: '', supplierId: 0, payMode: 'cash', ...body }, headers);
  // For sales that must succeed: anything but 201 fails the test here. customerId is left out of
  // the request altogether when none is given.
  const sell = async (lines: object[], payMode = 'cash', customerId?: number) => {
    const res = await api('POST', '/api/sales', {
      lines,
      note: '',
      ...(customerId && { customerId }),
      payMode,
    });
    expect(res.status).toBe(201);
    return res.body.sale as { id: number; lines: { amount: number }[] };
  };
  // The cash book rows of one document, oldest first. It takes source and id together to name a
  // document, because the id alone does not say whether it is a sale, a purchase or a return.
  // Amounts are in paisa, positive for money in and negative for money out. Number makes them
  // comparable whether the driver gives a number or a string.
  const cashBook = async (source: string, sourceId: number) =>
    (
      await s.app.store.db
        .selectFrom('cash_book')
        .select(['account', 'amount_paisa', 'particular'])
        .where('shop_id', '=', shopId)
        .where('source', '=', source)
        .where('source_id', '=', sourceId)
        .orderBy('id')
        .execute()
    ).map((r) => ({ ...r, amount_paisa: Number(r.amount_paisa) }));

  test('suppliers: add, list, refusals, one supplier with its ledger, payments out of cash or bank', async () => {
    // A name of blanks only is refused like an empty one.
    const missing = await api('POST', '/api/suppliers', {
      name: '  ',
      phone: '',
      address: '',
      notes: '',
    });
    expect(missing.status).toBe(400);
    expect(missing.body.error).toMatch(/naam \(name\) zaroori hai/);

    const haji = await supplier('Haji Traders');
    expect(haji).toMatchObject({ name: 'Haji Traders', balance: 0 });
    const list = (await api('GET', '/api/suppliers')).body.suppliers;
    expect(list.map((x: { name: string }) => x.name)).toContain('Haji Traders');

    const pay = (body: object) => api('POST', `/api/suppliers/${haji.id}/ledger`, body);
    // Zero, negative, null, text and a third decimal are each refused. Amounts are kept in paisa,
    // so 1.234 rupees has no whole value.
    for (const [amount, status] of [
      [0, 400],
      [-5, 400],
      [null, 400],
      ['12', 400],
      [1.234, 400],
    ] as const) {
      const res = await pay({ type: 'payment', amount, note: '' });
      // The amount stands on both sides so that a failure shows which case broke; later loops do
      // the same with their own case.
      expect([amount, res.status]).toEqual([amount, status]);
      expect(res.body.error).toMatch(/\(amount\)/);
    }
    // Only a payment can be posted by hand here; a bill entry comes from a purchase. Nor can a
    // supplier be paid on udhaar, since a payment has to leave cash or bank.
    expect((await pay({ type: 'bill', amount: 10, note: '' })).body.error).toMatch(/\(type\)/);
    expect((await pay({ type: 'payment', amount: 10, payMode: 'udhaar' })).status).toBe(400);

    // No payMode is sent, and the entry below comes back as cash.
    const cash = await pay({ type: 'payment', amount: 250.5, note: 'advance' });
    expect(cash.status).toBe(201);
    // The balance is what the shop owes. Paying 250.5 in advance on a balance of 0 takes it to
    // -250.5, so the supplier now owes goods.
    expect(cash.body.supplier.balance).toBe(-250.5);
    expect(cash.body.entry).toMatchObject({ type: 'payment', amount: 250.5, payMode: 'cash' });
    const bank = await pay({ type: 'payment', amount: 100, note: '', payMode: 'bank' });
    expect(bank.status).toBe(201);
    // Rs 250.5 is 25050 paisa, negative because it leaves the till.
    expect(await cashBook('supplier_payment', cash.body.entry.id)).toEqual([
      { account: 'cash', amount_paisa: -25050, particular: 'Payment · Haji Traders' },
    ]);
    expect(await cashBook('supplier_payment', bank.body.entry.id)).toEqual([
      { account: 'bank', amount_paisa: -10000, particular: 'Payment · Haji Traders' },
    ]);

    const one = await api('GET', `/api/suppliers/${haji.id}`);
    expect(one.status).toBe(200);
    // Both payments count whichever account they came from: -250.5 - 100 = -350.5.
    expect(one.body.supplier.balance).toBe(-350.5);
    // The ledger lists the newest entry first.
    expect(one.body.ledger.map((e: { amount: number }) => e.amount)).toEqual([100, 250.5]);
    // The exact set of fields, sorted on both sides so that their order does not matter. A field
    // added to the ledger answer has to be added here too.
    expect(Object.keys(one.body.ledger[0]).sort()).toEqual(
      ['amount', 'balance', 'createdAt', 'id', 'note', 'payMode', 'purchaseId', 'type'].sort(),
    );
    // the shop's own offset, so the first ten characters are the shop's date
    expect(one.body.ledger[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:00$/);
    expect(one.body.ledger[0].createdAt.slice(0, 10)).toBe(today());
  });

  test('a purchase on credit stocks in at its unit cost and owes the supplier the unpaid rest', async () => {
    // One product starts empty and one with stock, so both a first purchase and a top-up are
    // covered.
    const chai = await product('Chai 500g', 650, 0);
    const daal = await product('Daal', 300, 10);
    const haji = await supplier('Haji Credit');
    expect(chai.lastCost).toBeNull();

    // The lines come to 10 × 500 = 5000 and 2.5 × 240.4 = 601, together 5601. With 1000 paid, 4601
    // stays owed. cartLine sends an amount of 1 for each line, so the right sums can only be the
    // server's own.
    const res = await purchase({
      lines: [cartLine(chai, 10, 500), cartLine(daal, 2.5, 240.4)],
      note: 'Tuesday maal',
      supplierId: haji.id,
      payMode: 'udhaar',
      paid: 1000,
    });
    expect(res.status).toBe(201);
    const p = res.body.purchase;
    expect(p).toMatchObject({
      supplierId: haji.id,
      supplierName: 'Haji Credit',
      payMode: 'udhaar',
      note: 'Tuesday maal',
      total: 5601,
      paid: 1000,
    });
    expect(p.lines.map((l: { amount: number }) => l.amount)).toEqual([5000, 601]);
    expect(p.purchasedAt).toMatch(/\+05:00$/);

    // The last cost is the unit cost of this purchase, not the line's amount. Daal goes from 10 to
    // 12.5, so fractions of a unit are kept.
    expect(await productNow(chai.id)).toMatchObject({ stock: 10, lastCost: 500 });
    expect(await productNow(daal.id)).toMatchObject({ stock: 12.5, lastCost: 240.4 });

    const one = (await api('GET', `/api/suppliers/${haji.id}`)).body;
    expect(one.supplier.balance).toBe(4601);
    // One purchase writes two ledger entries, the whole bill and then the part paid, both carrying
    // its id. Newest first puts the payment on top.
    expect(
      one.ledger.map((e: { type: string; amount: number; purchaseId: number }) => [
        e.type,
        e.amount,
        e.purchaseId,
      ]),
    ).toEqual([
      ['payment', 1000, p.id],
      ['bill', 5601, p.id],
    ]);
    // a part paid on an udhaar bill leaves the till
    expect(await cashBook('purchase', p.id)).toEqual([
      {
        account: 'cash',
        amount_paisa: -100000,
        particular: `Purchase INV-P-${p.id} · Haji Credit`,
      },
    ]);

    const listed = (await api('GET', `/api/purchases?from=${today()}&to=${today()}`)).body
      .purchases;
    // The list starts with the newest purchase and gives it in the same shape as the answer that
    // created it.
    expect(listed[0]).toEqual(p);
    // A range without purchases is an empty list and not an error.
    expect(
      (await api('GET', '/api/purchases?from=2020-01-01&to=2020-01-02')).body.purchases,
    ).toEqual([]);
  });

  test('purchase pay modes: the paid part leaves cash or bank; no supplier needs a full payment', async () => {
    const ghee = await product('Ghee', 500, 0);
    // Without a supplier there is nobody to owe, so the full 2 × 400 = 800 has to be paid.
    const bank = await purchase({
      lines: [cartLine(ghee, 2, 400)],
      payMode: 'jazzcash',
      paid: 800,
    });
    expect(bank.status).toBe(201);
    // The 0 sent as supplierId is answered as null with an empty name.
    expect(bank.body.purchase).toMatchObject({ supplierId: null, supplierName: '', paid: 800 });
    // A jazzcash payment is booked to the bank account, and the particular ends after the number
    // when there is no supplier to name.
    expect(await cashBook('purchase', bank.body.purchase.id)).toEqual([
      {
        account: 'bank',
        amount_paisa: -80000,
        particular: `Purchase INV-P-${bank.body.purchase.id}`,
      },
    ]);

    // Taken after the accepted purchase, so it already holds that one and anything a refused
    // request writes would show as a difference.
    const before = await snapshot(s.app);
    // Each change is laid over a valid purchase of 800, which leaves only the changed field wrong.
    // 801 is more than the bill, and its message has to name 800. 500 leaves 300 that no supplier
    // is there to be owed, and udhaar needs a supplier for the same reason.
    const refused: [object, RegExp][] = [
      [{ paid: 801 }, /\(paid\).*800/],
      [{ paid: -1 }, /\(paid\)/],
      [{ paid: null }, /\(paid\)/],
      [{ paid: 'all' }, /\(paid\)/],
      [{ paid: 500 }, /Supplier select karein \(supplierId\)/],
      [{ paid: 0, payMode: 'udhaar' }, /Supplier select karein/],
      [{ lines: [] }, /khaali/],
      [{ lines: [cartLine(ghee, 0, 400)] }, /\(qty\)/],
      [{ lines: [{ ...cartLine(ghee, 1, 400), price: -1 }] }, /\(price\)/],
      [{ lines: [{ ...cartLine(ghee, 1, 400), price: null }] }, /\(price\)/],
      [{ payMode: 'cheque' }, /\(payMode\)/],
    ];
    for (const [change, error] of refused) {
      const res = await purchase({ lines: [cartLine(ghee, 2, 400)], paid: 800, ...change });
      expect([change, res.status, res.body.error]).toEqual([
        change,
        400,
        expect.stringMatching(error),
      ]);
    }
    expect(await snapshot(s.app)).toBe(before);
    // Still the 2 from the one accepted purchase.
    expect((await productNow(ghee.id)).stock).toBe(2);
  });

  // Follows one product through purchases, a sale, two returns and a sale below zero. The steps
  // build on each other: each expected cost depends on the stock and average left by the step
  // before.
  test('moving-average cost: weighted by quantity, restarted on stock at or below 0, costing each sale', async () => {
    const atta = await product('Atta', 120, 0);
    // Has opening stock but no purchase, so there is no cost to give its sales and returns.
    const never = await product('Never Bought', 50, 10);
    // Pays the bill in full, as a purchase without supplier requires.
    const buy = (qty: number, cost: number) =>
      purchase({ lines: [cartLine(atta, qty, cost)], paid: qty * cost });
    // The stored cost of each line of a sale, in the order of the lines. It is for the line's
    // whole quantity, in paisa, and null where no cost is known; null is kept apart because Number
    // would turn it into 0.
    const costOf = async (saleId: number) =>
      (
        await s.app.store.db
          .selectFrom('sale_lines')
          .select(['product_id', 'cost_paisa'])
          .where('sale_id', '=', saleId)
          .orderBy('position')
          .execute()
      ).map((l) => (l.cost_paisa === null ? null : Number(l.cost_paisa)));
    // Reads the average from the table on each call, as it changes with purchases.
    const avg = async () =>
      Number(
        (
          await s.app.store.db
            .selectFrom('products')
            .select('avg_cost_paisa')
            .where('id', '=', atta.id)
            .executeTakeFirstOrThrow()
        ).avg_cost_paisa,
      );

    expect((await buy(10, 100)).status).toBe(201);
    expect((await buy(30, 104)).status).toBe(201);
    // Weighted by quantity: (10 × 100 + 30 × 104) / 40 = Rs 103. A plain mean of the two prices
    // would give 102.
    expect(await avg()).toBe(10300);
    const first = await sell([
      { productId: atta.id, qty: 4, price: 120 },
      { productId: never.id, qty: 1, price: 50 },
    ]);
    // 4 × Rs 103; the never-bought product has no cost
    expect(await costOf(first.id)).toEqual([41200, null]);

    // a return takes the cost back: against the sale at its unit cost, else at the average
    const returnCosts = async (body: object) => {
      // Leaves saleId to the caller, so the same helper posts returns against a bill and without
      // one.
      const res = await api('POST', '/api/returns', {
        reason: '',
        note: '',
        payMode: 'cash',
        ...body,
      });
      expect(res.status).toBe(201);
      return (
        await s.app.store.db
          .selectFrom('return_lines')
          .select('cost_paisa')
          .where('return_id', '=', res.body.return.id)
          .orderBy('position')
          .execute()
      ).map((l) => (l.cost_paisa === null ? null : Number(l.cost_paisa)));
    };
    // Against the sale: 1.5 × Rs 103 is 15450 paisa. A line sold without a cost comes back without
    // one.
    expect(
      await returnCosts({
        saleId: first.id,
        lines: [cartLine(atta, 1.5, 120), cartLine(never, 1, 50)],
      }),
    ).toEqual([15450, null]);
    // With no sale to look at, the current average is used: 0.5 × Rs 103 is 5150 paisa.
    expect(
      await returnCosts({ lines: [cartLine(atta, 0.5, 120), cartLine(never, 1, 50)] }),
    ).toEqual([5150, null]);
    // both returns put stock back: 40 − 4 + 1.5 + 0.5
    expect((await productNow(atta.id)).stock).toBe(38);

    // sold below zero, then bought again: the old average says nothing about the new goods
    await sell([{ productId: atta.id, qty: 42, price: 120 }]);
    // 38 - 42 = -4: a sale is not refused for lack of stock.
    expect((await productNow(atta.id)).stock).toBe(-4);
    expect((await buy(10, 90)).status).toBe(201);
    // The average restarts at the new cost of Rs 90. Weighing in the -4 at Rs 103 would give (900
    // - 412) / 6, about Rs 81, which is less than was paid for any of the goods.
    expect(await avg()).toBe(9000);
    const third = await sell([{ productId: atta.id, qty: 1.5, price: 120 }]);
    // 1.5 × Rs 90 is 13500 paisa, from the restarted average.
    expect(await costOf(third.id)).toEqual([13500]);
    // -4 + 10 - 1.5 = 4.5.
    expect(await productNow(atta.id)).toMatchObject({ stock: 4.5, lastCost: 90 });
  });

  test('sales put cash and bank money in the cash book; udhaar moves none', async () => {
    const p = await product('Sabun', 80, 100);
    const ali = await customer('Ali Cash');
    // Returns the sale's id with its rows, because the expected particular contains the id.
    const rows = async (payMode: string) => {
      const sale = await sell([{ productId: p.id, qty: 2, price: 80 }], payMode, ali.id);
      return cashBook('sale', sale.id).then((r) => [sale.id, r] as const);
    };
    // Pairs of pay mode and the account it lands in; jazzcash shares the bank account. Each sale
    // of 2 × 80 brings in 16000 paisa, positive as money coming in.
    for (const [payMode, account] of [
      ['cash', 'cash'],
      ['bank', 'bank'],
      ['jazzcash', 'bank'],
    ]) {
      const [id, got] = await rows(payMode);
      expect(got).toEqual([{ account, amount_paisa: 16000, particular: `Sale INV-S-${id}` }]);
    }
    // A sale on udhaar has brought in no money yet, so the cash book gets no row at all.
    expect((await rows('udhaar'))[1]).toEqual([]);
  });

  test('returns against a sale: restock at the sale price, never beyond what it sold, udhaar lowers the khata', async () => {
    const chai = await product('Chai 500g Ret', 650, 20);
    const biscuit = await product('Biscuit', 40, 50);
    const sara = await customer('Sara');
    // Chai is sold at 600 while its product price is 650, so the refund shows which of the two was
    // used. The bill is 2 × 600 + 5 × 40 = 1400, all on Sara's khata.
    const sale = await sell(
      [
        { productId: chai.id, qty: 2, price: 600 },
        { productId: biscuit.id, qty: 5, price: 40 },
      ],
      'udhaar',
      sara.id,
    );
    // A return on udhaar against that bill by default. Headers can be passed on, and the response
    // is returned unchecked because several calls below expect a refusal.
    const ret = (body: object, headers?: Record<string, string>) =>
      api(
        'POST',
        '/api/returns',
        {
          saleId: sale.id,
          reason: 'Kharab',
          note: '',
          payMode: 'udhaar',
          customerId: sara.id,
          ...body,
        },
        headers,
      );

    // the client's price is ignored against a sale: the sale's counts
    const first = await ret({ lines: [cartLine(chai, 1, 999), cartLine(biscuit, 2, 1)] });
    expect(first.status).toBe(201);
    // 1 × 600 + 2 × 40 = 680, though the client sent prices of 999 and 1.
    expect(first.body.return).toMatchObject({
      saleId: sale.id,
      customerId: sara.id,
      customerName: 'Sara',
      payMode: 'udhaar',
      reason: 'Kharab',
      amount: 680,
    });
    expect(first.body.return.lines.map((l: { price: number }) => l.price)).toEqual([600, 40]);
    // Stock is what was there less the sale plus the return: 20 - 2 + 1 = 19, and 50 - 5 + 2 = 47
    // for the biscuits.
    expect((await productNow(chai.id)).stock).toBe(19);
    expect((await productNow(biscuit.id)).stock).toBe(47);

    const khata = (await api('GET', `/api/customers/${sara.id}`)).body;
    expect(khata.customer.balance).toBe(1400 - 680);
    // The newest khata entry is the return itself, linked to the sale it belongs to.
    expect(khata.ledger[0]).toMatchObject({ type: 'return', amount: 680, saleId: sale.id });
    // The refund lowered the debt instead of being paid out, so no money moved.
    expect(await cashBook('return', first.body.return.id)).toEqual([]);

    // Created before the snapshot, as it would otherwise count as a change.
    const stranger = await product('Not Sold', 10, 5);
    const before = await snapshot(s.app);
    // Two were sold and one is already back, so asking for 2 exceeds the 1 that is left.
    const beyond = await ret({ lines: [cartLine(chai, 2, 600)] });
    expect(beyond.status).toBe(409);
    expect(beyond.body.error).toBe('Chai 500g Ret: is bill se sirf 1 wapas ho sakta hai.');
    // two lines of one product count together
    const split = await ret({ lines: [cartLine(biscuit, 2, 40), cartLine(biscuit, 2, 40)] });
    // Of 5 sold, 2 are back and 3 are left. Each line of 2 would fit alone, but together they ask
    // for 4.
    expect(split.status).toBe(409);
    expect(split.body.error).toBe('Biscuit: is bill se sirf 3 wapas ho sakta hai.');
    const notOnBill = await ret({ lines: [cartLine(stranger, 1, 10)] });
    expect([notOnBill.status, notOnBill.body.error]).toEqual([
      409,
      'Not Sold: is bill mein nahi hai.',
    ]);
    expect(await snapshot(s.app)).toBe(before);

    // Exactly what is left, 1 × 600 + 3 × 40 = 720, is accepted. A bill sold on udhaar may be
    // refunded in cash, and then the money does leave the till.
    const rest = await ret({
      lines: [cartLine(chai, 1, 600), cartLine(biscuit, 3, 40)],
      payMode: 'cash',
    });
    expect(rest.status).toBe(201);
    expect(await cashBook('return', rest.body.return.id)).toEqual([
      { account: 'cash', amount_paisa: -72000, particular: `Return INV-R-${rest.body.return.id}` },
    ]);
    // the same goods a second time
    const again = await ret({ lines: [cartLine(chai, 1, 600)] });
    expect([again.status, again.body.error]).toEqual([
      409,
      'Chai 500g Ret: is bill se sirf 0 wapas ho sakta hai.',
    ]);

    const listed = (await api('GET', `/api/returns?from=${today()}&to=${today()}`)).body.returns;
    // The two accepted returns lead the list, newest first; the refused ones in between are not in
    // it.
    expect(listed.slice(0, 2).map((r: { id: number }) => r.id)).toEqual([
      rest.body.return.id,
      first.body.return.id,
    ]);
    expect(listed[0].returnedAt).toMatch(/\+05:00$/);
  });

  test('returns of one bill posted together never take back more than it sold', async () => {
    const p = await product('Tel', 400, 10);
    const sale = await sell([{ productId: p.id, qty: 3, price: 400 }]);
    // Six returns of one unit each are sent at once against a bill of 3. If the quantity left were
    // read before another return had been written, more than three could pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        api('POST', '/api/returns', {
          saleId: sale.id,
          lines: [cartLine(p, 1, 400)],
          reason: '',
          note: '',
          payMode: 'cash',
        }),
      ),
    );
    // Exactly three succeed. The statuses are sorted because it is not fixed which requests win.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 409, 409, 409]);
    // 10 - 3 + 3 = 10: only the accepted returns put stock back.
    expect((await productNow(p.id)).stock).toBe(10);
  });

  test('a product sold on two lines at two prices is refunded what the sale took for it', async () => {
    const p = await product('Sabun', 100, 10);
    // one at the full price, one at a discount: the bill took Rs 110 for the two
    const sale = await sell([
      { productId: p.id, qty: 1, price: 100 },
      { productId: p.id, qty: 1, price: 10 },
    ]);
    // Returns part of the sale at a claimed price of 100, which the server does not use.
    const back = async (qty: number) => {
      const res = await api('POST', '/api/returns', {
        saleId: sale.id,
        lines: [cartLine(p, qty, 100)],
        reason: '',
        note: '',
        payMode: 'cash',
      });
      expect(res.status).toBe(201);
      return res.body.return as { id: number; amount: number };
    };
    const first = await back(1);
    const second = await back(1);
    // Returning both units gives back exactly what the bill took for them, neither 200 nor 20.
    expect(first.amount + second.amount).toBe(110);
    // The product's two lines are taken together: 110 / 2 = 55 for each unit, whichever of them
    // comes back first.
    expect(first.amount).toBe(55);
    expect(await cashBook('return', second.id)).toEqual([
      { account: 'cash', amount_paisa: -5500, particular: `Return INV-R-${second.id}` },
    ]);
  });

  test('walk-in returns and their refusals', async () => {
    const p = await product('Namak', 40, 10);
    // Without a saleId the price sent is the one refunded: 2 × 35 = 70, though the product's own
    // price is 40.
    const walkIn = await api('POST', '/api/returns', {
      lines: [cartLine(p, 2, 35)],
      reason: '',
      note: '',
      payMode: 'jazzcash',
    });
    expect(walkIn.status).toBe(201);
    expect(walkIn.body.return).toMatchObject({
      saleId: null,
      customerId: null,
      customerName: '',
      reason: '',
      amount: 70,
    });
    expect(await cashBook('return', walkIn.body.return.id)).toEqual([
      { account: 'bank', amount_paisa: -7000, particular: `Return INV-R-${walkIn.body.return.id}` },
    ]);
    expect((await productNow(p.id)).stock).toBe(12);

    const before = await snapshot(s.app);
    // Again each change spoils one thing in a valid request. Bad values answer 400, and ids that
    // are not found answer 404. Udhaar needs a customer whose khata the refund can lower.
    const refused: [object, number, RegExp][] = [
      [{ payMode: 'udhaar' }, 400, /customer select karein \(customerId\)/],
      [{ lines: [{ ...cartLine(p, 1, 35), price: -1 }] }, 400, /\(price\)/],
      [{ lines: [cartLine(p, -1, 35)] }, 400, /\(qty\)/],
      [{ lines: [] }, 400, /khaali/],
      [{ saleId: 2_000_000 }, 404, /Sale nahi mili \(saleId\)/],
      [{ customerId: 2_000_000 }, 404, /Customer nahi mila/],
      [{ lines: [{ ...cartLine(p, 1, 35), productId: 2_000_000 }] }, 404, /productId/],
    ];
    for (const [change, status, error] of refused) {
      const res = await api('POST', '/api/returns', {
        lines: [cartLine(p, 1, 35)],
        reason: '',
        note: '',
        payMode: 'cash',
        ...change,
      });
      expect([change, res.status, res.body.error]).toEqual([
        change,
        status,
        expect.stringMatching(error),
      ]);
    }
    expect(await snapshot(s.app)).toBe(before);
  });

  test("another shop's suppliers, purchases, returns, sales and products answer 404 like missing ones", async () => {
    // The second shop gets one of each kind of record, all of them accepted, so that the ids tried
    // below do exist.
    const theirProduct = await product('Unka Maal', 10, 10, other);
    const theirSupplier = await supplier('Unka Supplier', other);
    const theirSale = await other('POST', '/api/sales', {
      lines: [{ productId: theirProduct.id, qty: 1 }],
      note: '',
      payMode: 'cash',
    });
    expect(theirSale.status).toBe(201);
    const theirPurchase = await other('POST', '/api/purchases', {
      lines: [cartLine(theirProduct, 1, 5)],
      note: '',
      supplierId: theirSupplier.id,
      payMode: 'udhaar',
      paid: 0,
    });
    expect(theirPurchase.status).toBe(201);
    const theirReturn = await other('POST', '/api/returns', {
      lines: [cartLine(theirProduct, 1, 10)],
      reason: '',
      note: '',
      payMode: 'cash',
    });
    expect(theirReturn.status).toBe(201);

    const theirCustomer = await other('POST', '/api/customers', {
      name: 'Unka Customer',
      phone: '',
      address: '',
      notes: '',
    });
    expect(theirCustomer.status).toBe(201);
    // The first shop's own product goes into the requests that test a foreign supplier, sale or
    // customer, so the foreign id is the only thing wrong in them.
    const mine = await product('Mera Maal', 10, 10);
    const before = await snapshot(s.app);
    // Method, path, body and expected message. The foreign id is tried in the path, as a field of
    // the body and inside a line, since each place is looked up separately.
    const attempts: [string, string, object | undefined, RegExp][] = [
      ['GET', `/api/suppliers/${theirSupplier.id}`, undefined, /Supplier nahi mila/],
      [
        'POST',
        `/api/suppliers/${theirSupplier.id}/ledger`,
        { type: 'payment', amount: 5, note: '' },
        /Supplier nahi mila/,
      ],
      [
        'POST',
        '/api/purchases',
        {
          lines: [cartLine(mine, 1, 5)],
          note: '',
          supplierId: theirSupplier.id,
          payMode: 'udhaar',
          paid: 0,
        },
        /Supplier nahi mila/,
      ],
      [
        'POST',
        '/api/purchases',
        {
          lines: [cartLine(theirProduct, 1, 5)],
          note: '',
          supplierId: 0,
          payMode: 'cash',
          paid: 5,
        },
        /Product nahi mila/,
      ],
      [
        'POST',
        '/api/returns',
        {
          saleId: theirSale.body.sale.id,
          lines: [cartLine(mine, 1, 10)],
          reason: '',
          note: '',
          payMode: 'cash',
        },
        /Sale nahi mili/,
      ],
      [
        'POST',
        '/api/returns',
        { lines: [cartLine(theirProduct, 1, 10)], reason: '', note: '', payMode: 'cash' },
        /Product nahi mila/,
      ],
      [
        'POST',
        '/api/returns',
        {
          lines: [cartLine(mine, 1, 10)],
          reason: '',
          note: '',
          customerId: theirCustomer.body.customer.id,
          payMode: 'udhaar',
        },
        /Customer nahi mila/,
      ],
    ];
    for (const [method, path, body, error] of attempts) {
      const res = await api(method, path, body);
      // The answer is 404 and not 403, which would tell the caller that the id exists in some
      // other shop.
      expect([path, res.status, res.body.error]).toEqual([path, 404, expect.stringMatching(error)]);
    }
    // No attempt changed either shop, not even one whose other fields were valid.
    expect(await snapshot(s.app)).toBe(before);

    const ids = <T extends { id: number }>(list: T[]) => list.map((x) => x.id);
    // The lists, too, must leave out the other shop's records.
    expect(ids((await api('GET', '/api/suppliers')).body.suppliers)).not.toContain(
      theirSupplier.id,
    );
    expect(ids((await api('GET', '/api/purchases')).body.purchases)).not.toContain(
      theirPurchase.body.purchase.id,
    );
    expect(ids((await api('GET', '/api/returns')).body.returns)).not.toContain(
      theirReturn.body.return.id,
    );
  });

  test('a repeated Idempotency-Key answers the stored purchase, payment and return without writing again', async () => {
    const p = await product('Cheeni', 150, 0);
    const haji = await supplier('Haji Retry');
    // The product id makes the keys of this test its own, and the prefix keeps purchase, payment
    // and return apart.
    const key = (k: string) => ({ 'idempotency-key': `${k}-${p.id}` });
    const body = {
      lines: [cartLine(p, 5, 100)],
      note: '',
      supplierId: haji.id,
      payMode: 'udhaar',
      paid: 0,
    };
    // Sent together, so the second may arrive while the first is still being written. It still has
    // to answer 201 with the same purchase and not make another.
    const [one, two] = await Promise.all([purchase(body, key('buy')), purchase(body, key('buy'))]);
    expect([one.status, two.status]).toEqual([201, 201]);
    expect(two.body).toEqual(one.body);

    const payBody = { type: 'payment', amount: 100, note: '' };
    // Payment and return are repeated one after the other, the plain case of a client that sends
    // again after a lost answer.
    const pay1 = await api('POST', `/api/suppliers/${haji.id}/ledger`, payBody, key('pay'));
    const pay2 = await api('POST', `/api/suppliers/${haji.id}/ledger`, payBody, key('pay'));
    expect(pay2.body).toEqual(pay1.body);

    const retBody = { lines: [cartLine(p, 1, 150)], reason: '', note: '', payMode: 'cash' };
    const ret1 = await api('POST', '/api/returns', retBody, key('ret'));
    const ret2 = await api('POST', '/api/returns', retBody, key('ret'));
    expect([ret1.status, ret2.status]).toEqual([201, 201]);
    expect(ret2.body).toEqual(ret1.body);

    // 5 bought and 1 returned make 6; had the repeats been written as well, it would be 12.
    expect((await productNow(p.id)).stock).toBe(6);
    // One bill of 500 less one payment of 100.
    expect((await api('GET', `/api/suppliers/${haji.id}`)).body.supplier.balance).toBe(400);
  });

  test('a product version rises with each stock change and edit; a stale If-Match changes nothing', async () => {
    const p = await product('Counted', 50, 10);
    // Versions start at 1, and the sale, the purchase and the return below raise it by one each,
    // to 4.
    expect(p.version).toBe(1);
    await sell([{ productId: p.id, qty: 1, price: 50 }]);
    expect((await productNow(p.id)).version).toBe(2);
    expect((await purchase({ lines: [cartLine(p, 2, 30)], paid: 60 })).status).toBe(201);
    const ret = await api('POST', '/api/returns', {
      lines: [cartLine(p, 1, 50)],
      reason: '',
      note: '',
      payMode: 'cash',
    });
    expect(ret.status).toBe(201);
    const now = await productNow(p.id);
    // 10 - 1 + 2 + 1 = 12.
    expect(now).toMatchObject({ stock: 12, version: 4 });

    // the nudge of a list loaded before the sale, as the app sends it
    const nudge = {
      name: 'Counted',
      sku: '',
      unit: 'pc',
      price: 50,
      stock: 11,
      minStock: 5,
      image: '',
    };
    const before = await snapshot(s.app);
    // The version is read from a quoted, a weak or a bare tag. All three are behind the current 4,
    // even by one, and are refused with 412.
    for (const stale of ['"1"', 'W/"3"', '2']) {
      const res = await api('PATCH', `/api/products/${p.id}`, nudge, { 'if-match': stale });
      expect([stale, res.status, res.body]).toEqual([
        stale,
        412,
        { error: 'Stock badal chuka hai — list dobara load ho gayi.' },
      ]);
    }
    const bad = await api('PATCH', `/api/products/${p.id}`, nudge, { 'if-match': 'abc' });
    // A tag that holds no version is a bad request, 400, and not a stale one.
    expect([bad.status, bad.body.error]).toEqual([400, expect.stringMatching(/If-Match/)]);
    expect(await snapshot(s.app)).toBe(before);

    // Each accepted edit raises the version by one, so each row must send the version the row
    // before it produced. The last two send the same values again and still count as edits.
    for (const [current, next] of [
      ['"4"', 5],
      ['W/"5"', 6],
      ['6', 7],
    ] as const) {
      const res = await api('PATCH', `/api/products/${p.id}`, nudge, { 'if-match': current });
      expect([current, res.status, res.body.product.version]).toEqual([current, 200, next]);
    }
    // without If-Match, as before: the stock is set
    const plain = await api('PATCH', `/api/products/${p.id}`, { stock: 9 });
    // Only the stock is sent here and the rest stays; lastCost is still the 30 of the purchase, as
    // setting the stock is not buying.
    expect(plain.body.product).toMatchObject({ stock: 9, version: 8, lastCost: 30 });
    // The other shop gets 404 for this product before any question of versions.
    const other404 = await other('PATCH', `/api/products/${p.id}`, { stock: 1 });
    expect(other404.status).toBe(404);
  });

  test('module rights: the purchases module reads suppliers, only the suppliers module adds or pays them', async () => {
    // Each member holds a single module, so what a request may do can be traced to that one right.
    const members = [
      ['buyer', '03210000021', ['purchases']],
      ['payer', '03210000022', ['suppliers']],
      ['seller', '03210000023', ['sales']],
    ] as const;
    // Tokens by member name, picked by the first column of the cases below.
    const tokens: Record<string, string> = {};
    for (const [name, phone, modules] of members) {
      await addUser(s.app.store.db, {
        shopId,
        name,
        phone,
        role: 'cashier',
        modules: [...modules],
        password: 'member-pass-1',
      });
      tokens[name] = (await signIn(s.url, phone, 'member-pass-1')).token;
    }
    const haji = await supplier('Haji Rights');
    const p = await product('Rights Item', 10, 0);
    // Member, method, path, body and expected status. The purchases module may list suppliers,
    // which a purchase has to name, but may not open one with its ledger. Two cases really write,
    // and those two are looked for in the activity log afterwards.
    const cases: [string, string, string, object | undefined, number][] = [
      ['buyer', 'GET', '/api/suppliers', undefined, 200],
      ['buyer', 'GET', `/api/suppliers/${haji.id}`, undefined, 403],
      ['buyer', 'POST', '/api/suppliers', { name: 'X' }, 403],
      [
        'buyer',
        'POST',
        '/api/purchases',
        { lines: [cartLine(p, 1, 5)], note: '', supplierId: haji.id, payMode: 'udhaar', paid: 0 },
        201,
      ],
      ['buyer', 'GET', '/api/returns', undefined, 403],
      ['payer', 'GET', `/api/suppliers/${haji.id}`, undefined, 200],
      ['payer', 'POST', `/api/suppliers/${haji.id}/ledger`, { type: 'payment', amount: 5 }, 201],
      ['payer', 'GET', '/api/purchases', undefined, 403],
      ['seller', 'GET', '/api/suppliers', undefined, 403],
      ['seller', 'POST', '/api/returns', { lines: [cartLine(p, 1, 10)], payMode: 'cash' }, 403],
    ];
    for (const [who, method, path, body, status] of cases) {
      const res = await call(s.url, method, path, { token: tokens[who], body });
      expect([who, method, path, res.status]).toEqual([who, method, path, status]);
    }
    // Limited to the two members, since the owner's own work in this shop is logged as well.
    const activity = await s.app.store.db
      .selectFrom('activity')
      .select(['module', 'user_name', 'description'])
      .where('shop_id', '=', shopId)
      .where('user_name', 'in', ['buyer', 'payer'])
      .orderBy('id')
      .execute();
    // Exactly two entries: neither the reads nor the refused requests of these members leave one.
    expect(activity).toEqual([
      {
        module: 'purchases',
        user_name: 'buyer',
        description: expect.stringMatching(
          /^Purchase INV-P-\d+: Rs 5, paid Rs 0 \(udhaar, Haji Rights\)$/,
        ),
      },
      {
        module: 'suppliers',
        user_name: 'payer',
        description: 'Supplier payment: Haji Rights, Rs 5 (cash)',
      },
    ]);
  });

  test('stock is the sum of its movements after sales, returns, purchases and counts', async () => {
    const a = await product('Mix A', 100, 7);
    const b = await product('Mix B', 20, 0);
    const c = await customer('Mix Customer');
    // b is sold from a stock of 0, which takes it to -1.25.
    const sale = await sell(
      [
        { productId: a.id, qty: 3, price: 100 },
        { productId: b.id, qty: 1.25, price: 20 },
      ],
      'udhaar',
      c.id,
    );
    // Product a stands on two lines at different costs. The bill is 4 × 60 + 10 × 12 + 1 × 70 =
    // 430, paid in full as there is no supplier.
    expect(
      (
        await purchase({
          lines: [cartLine(a, 4, 60), cartLine(b, 10, 12), cartLine(a, 1, 70)],
          paid: 430,
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await api('POST', '/api/returns', {
          saleId: sale.id,
          lines: [cartLine(a, 2, 100)],
          reason: '',
          note: '',
          customerId: c.id,
          payMode: 'udhaar',
        })
      ).status,
    ).toBe(201);
    // Before the counts a stands at 7 - 3 + 5 + 2 = 11 and b at -1.25 + 10 = 8.75. To keep the sum
    // right, setting a stock has to record the difference as its movement: +9 to reach 20 and
    // -5.25 to reach 3.5.
    expect((await api('PATCH', `/api/products/${a.id}`, { stock: 20 })).status).toBe(200);
    expect((await api('PATCH', `/api/products/${b.id}`, { stock: 3.5 })).status).toBe(200);
    await sell([{ productId: b.id, qty: 5, price: 20 }]);

    expect(await productNow(a.id)).toMatchObject({ stock: 20 });
    // 3.5 - 5 = -1.5.
    expect(await productNow(b.id)).toMatchObject({ stock: -1.5 });
    // Covers the shop's other products too, so it also checks what earlier tests did to them.
    const check = await stockLedgerCheck(s.app.store.db, shopId);
    for (const row of check) expect([row.productId, row.moved]).toEqual([row.productId, row.stock]);
    const mine = check.filter((r) => r.productId === a.id || r.productId === b.id);
    // a: opening, sale, purchase (one row for its two lines), return, count; b: opening, sale,
    // purchase, count, sale
    expect(mine.map((r) => r.movements)).toEqual([5, 5]);
  });

  test('sales, returns, purchases and counts of the same goods posted together all go through', async () => {
    const a = await product('Race A', 100, 50);
    const b = await product('Race B', 20, 50);
    const c = await customer('Race Customer');
    const haji = await supplier('Race Traders');
    // Unlike sell this returns the response unchecked, so that a failed request is reported with
    // the others below and does not end the test early.
    const sale = (lines: object[], payMode = 'cash') =>
      api('POST', '/api/sales', { lines, note: '', payMode, customerId: c.id });
    // Sells 20 of each product so that the returns against it fit: one of each, twice a round for
    // four rounds, takes back 8.
    const bill = await sell([cartLine(b, 20, 20), cartLine(a, 20, 100)], 'udhaar', c.id);
    // each names both products, some in the other order, as a cart or a bill may
    const writes = [
      () => sale([cartLine(a, 1, 100), cartLine(b, 1, 20)]),
      () => sale([cartLine(b, 2, 20), cartLine(a, 1, 100)]),
      () => purchase({ lines: [cartLine(b, 3, 12), cartLine(a, 2, 60)], paid: 156 }),
      () => purchase({ lines: [cartLine(a, 1, 60), cartLine(b, 1, 12)], paid: 72 }),
      () =>
        api('POST', '/api/returns', {
          lines: [cartLine(b, 1, 20), cartLine(a, 1, 100)],
          reason: '',
          note: '',
          payMode: 'cash',
        }),
      () => sale([cartLine(b, 1, 20), cartLine(a, 1, 100)], 'udhaar'),
      () =>
        api('POST', '/api/returns', {
          saleId: bill.id,
          lines: [cartLine(b, 1, 20), cartLine(a, 1, 100)],
          reason: '',
          note: '',
          customerId: c.id,
          payMode: 'udhaar',
        }),
      () => api('POST', `/api/customers/${c.id}/ledger`, { type: 'wasooli', amount: 50 }),
      () =>
        purchase({
          lines: [cartLine(b, 2, 12), cartLine(a, 1, 60)],
          supplierId: haji.id,
          payMode: 'udhaar',
          paid: 0,
        }),
      () =>
        api('POST', `/api/suppliers/${haji.id}/ledger`, {
          type: 'payment',
          amount: 10,
          note: '',
          payMode: 'cash',
        }),
      () => api('PATCH', `/api/products/${a.id}`, { stock: 40 }),
      () => api('PATCH', `/api/products/${b.id}`, { stock: 40 }),
    ];
    // The 12 writes are sent twice at the same time, 24 requests a round. If two of them locked
    // the products in opposite orders, each could wait for the other until the database ended one
    // of them. Several rounds give such a clash more chances to appear.
    for (let round = 0; round < 4; round++) {
      const answers = await Promise.all([...writes, ...writes].map((w) => w()));
      const failed = answers.filter((r) => r.status >= 300);
      // Compares the list of failures with an empty one, so that a failure prints its status and
      // message.
      expect(failed.map((r) => [r.status, r.body.error])).toEqual([]);
    }
    // The final stock depends on when the counts landed among the other writes, so no fixed number
    // can be expected. What must hold in any order is that the movements add up to the stock.
    const check = await stockLedgerCheck(s.app.store.db, shopId);
    for (const row of check) expect([row.productId, row.moved]).toEqual([row.productId, row.stock]);
  });
});

// Uses a server of its own, because the movements of the whole database are deleted here.
describe.each(testDatabases())('the opening-stock backfill (%s)', (database) => {
  test('a database from before stock movements gets one opening movement per product', async () => {
    const s = await startTestServer({ database, demo: true });
    try {
      const db = s.app.store.db;
      // the backfill run as the migrator runs it on a database of then; later migrations have
      // run since, so the migrator itself would refuse to run one before them again
      const backfill = () => stockOpening.up(db as unknown as Kysely<unknown>);
      // the demo shops' products, sold from, as a database of the books release holds them
      await db.deleteFrom('stock_movements').execute();
      // The products still have their stock but no movements, the state the backfill is meant for.
      await backfill();
      const shops = await db.selectFrom('shops').select('id').execute();
      // Without this check and the one on each shop's products, the loops would pass on empty
      // lists.
      expect(shops.length).toBeGreaterThan(0);
      for (const { id } of shops) {
        const check = await stockLedgerCheck(db, id);
        expect(check.length).toBeGreaterThan(0);
        for (const row of check) {
          // Spreading the row leaves only moved and movements to be tested: one movement that
          // equals the whole stock. The other fields appear in a failure and show which product it
          // was.
          expect(row).toEqual({ ...row, moved: row.stock, movements: 1 });
        }
      }
      const kinds = await db.selectFrom('stock_movements').select('kind').distinct().execute();
      // Sales were made in the demo data, yet the backfill does not rebuild them: the one kind
      // present is the opening.
      expect(kinds).toEqual([{ kind: 'opening' }]);
      // and a second run adds nothing
      const count = async () =>
        (await db.selectFrom('stock_movements').select('id').execute()).length;
      const before = await count();
      await backfill();
      // Products that already have their opening movement are skipped; a second one would double
      // the sum and break its match with the stock.
      expect(await count()).toBe(before);
    } finally {
      await s.close();
    }
  });
});
