/*
 * Posts customer payments to a running server and checks which balance each one moves, cash or
 * bank, by the pay mode sent with it. One server, shop and customer are made in beforeAll and
 * shared for each database, so entries pile up from test to test and balances are compared as
 * differences, before against after. The balances the API reports are also held against
 * recomputeBooks. The order of the tests matters: the backup test reads payments and a reversal
 * that the earlier tests left in the ledger.
 */
import { createShop } from './operator';
import { recomputeBooks } from './repo/accounts';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

const OWNER = { phone: '03331112255', password: 'owner-pass-1' };

describe.each(testDatabases())('a wasooli by its pay mode (%s)', (database) => {
  let s: TestServer;
  let token: string;
  let shopId: number;
  let customerId: number;
  const api = (method: string, path: string, body?: unknown) =>
    call(s.url, method, path, { token, body });
  // Reads the balances through the API, so the difference between two calls covers whatever was
  // written in between.
  const figures = async () => {
    const a = (await api('GET', '/api/accounts')).body;
    return { cash: a.cashBalance as number, bank: a.bankBalance as number };
  };

  beforeAll(async () => {
    s = await startTestServer({ database, demo: false });
    ({ shopId } = await createShop(s.app.store.db, {
      name: 'Wasooli',
      city: 'Multan',
      owner: 'Asad',
      ...OWNER,
    }));
    token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    customerId = (await api('POST', '/api/customers', { name: 'Nadia', phone: '' })).body.customer
      .id;
    // The payments below come to 4 × 100 + 250 = 650, so they stay well within this debt.
    await api('POST', `/api/customers/${customerId}/ledger`, { type: 'udhaar', amount: 5000 });
  });
  afterAll(() => s.close());

  test.each([
    ['cash unless told', undefined, 'cash', { cash: 100, bank: 0 }],
    ['cash', 'cash', 'cash', { cash: 100, bank: 0 }],
    ['bank', 'bank', 'bank', { cash: 0, bank: 100 }],
    ['JazzCash counts as bank', 'jazzcash', 'bank', { cash: 0, bank: 100 }],
  ])('%s', async (_, payMode, account, moved) => {
    const before = await figures();
    // With payMode undefined the spread adds no field at all, so the first row tests a request
    // that leaves it out.
    const res = await api('POST', `/api/customers/${customerId}/ledger`, {
      type: 'wasooli',
      amount: 100,
      ...(payMode && { payMode }),
    });
    expect(res.status).toBe(201);
    // The entry keeps the mode as sent: jazzcash stays jazzcash here, although its cash book row
    // below says bank.
    expect(res.body.entry.payMode).toBe(payMode ?? 'cash');
    const rows = (await api('GET', '/api/accounts')).body.cashBook as {
      particular: string;
      account: string;
      amount: number;
    }[];
    // The newest row is expected first, so rows[0] must be the payment just posted.
    expect(rows[0]).toMatchObject({ particular: 'Wasooli · Nadia', account, amount: 100 });
    const after = await figures();
    expect({ cash: after.cash - before.cash, bank: after.bank - before.bank }).toEqual(moved);
    // worked out afresh from the entries, the books say the same
    expect(await recomputeBooks(s.app.store.db, shopId)).toMatchObject(after);
  });

  test('a bank wasooli reversed leaves the bank, not the till', async () => {
    const made = await api('POST', `/api/customers/${customerId}/ledger`, {
      type: 'wasooli',
      amount: 250,
      payMode: 'bank',
    });
    // Taken after the payment and before its reversal: the 250 is already in the bank, so undoing
    // it must show as -250 there and 0 in cash.
    const before = await figures();
    const undone = await api('POST', '/api/reversals', {
      kind: 'khata',
      id: made.body.entry.id,
      reason: 'ghalat customer',
    });
    expect(undone.status).toBeLessThan(300);
    const after = await figures();
    expect({ cash: after.cash - before.cash, bank: after.bank - before.bank }).toEqual({
      cash: 0,
      bank: -250,
    });
    expect(await recomputeBooks(s.app.store.db, shopId)).toMatchObject(after);
  });

  test.each([
    ['a pay mode on udhaar', { type: 'udhaar', amount: 10, payMode: 'bank' }],
    ['a pay mode of no kind', { type: 'wasooli', amount: 10, payMode: 'cheque' }],
  ])('%s is refused', async (_, body) => {
    const res = await api('POST', `/api/customers/${customerId}/ledger`, body);
    expect(res.status).toBe(400);
  });

  test('a backup keeps each wasooli pay mode; one of before the pay modes reads as cash', async () => {
    const doc = (await api('GET', '/api/backup')).body;
    expect(doc.version).toBe(3);
    const modes = (doc.tables.customer_ledger as { type: string; pay_mode: string | null }[])
      .filter((e) => e.type === 'wasooli')
      .map((e) => e.pay_mode);
    // These modes come from the earlier test.each rows; arrayContaining asks that each appears at
    // least once and lets repeats pass, such as the second cash.
    expect(modes).toEqual(expect.arrayContaining(['cash', 'bank', 'jazzcash']));
    expect((await api('POST', '/api/backup', { backup: doc, confirmName: 'Wasooli' })).status).toBe(
      200,
    );
    const books = await figures();
    expect(await recomputeBooks(s.app.store.db, shopId)).toMatchObject(books);

    // a version 2 document: no pay modes, every wasooli (and the one reversal, of a wasooli)
    // in the till
    const old = structuredClone(doc);
    old.version = 2;
    for (const e of old.tables.customer_ledger) delete e.pay_mode;
    for (const r of old.tables.cash_book) {
      if (r.source === 'wasooli' || r.source === 'reversal') r.account = 'cash';
    }
    const restored = await api('POST', '/api/backup', { backup: old, confirmName: 'Wasooli' });
    expect(restored.status).toBe(200);
    // a restore gives every row a new id
    const nadia = ((await api('GET', '/api/customers')).body.customers as { id: number }[])[0];
    const ledger = (await api('GET', `/api/customers/${nadia.id}`)).body.ledger as {
      type: string;
      payMode: string | null;
    }[];
    // The right side is built from the same ledger, so it holds one cash for each payment, however
    // many there are.
    expect(ledger.filter((e) => e.type === 'wasooli').map((e) => e.payMode)).toEqual(
      ledger.filter((e) => e.type === 'wasooli').map(() => 'cash'),
    );
  });
});
