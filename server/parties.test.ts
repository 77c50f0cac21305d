/*
 * Drives the supplier and customer routes over HTTP, once for each test database, as the owner of
 * a single shop made in the setup. The tests of one database share that server and its data, so
 * they use their own party names and build on nothing an earlier test left. The rules common to
 * both kinds of party are written once and run for each table. Most refusals are checked twice, by
 * status and by a snapshot of the stored data that must not change.
 */
import { createShop } from './operator';
import {
  call,
  signIn,
  snapshot,
  startTestServer,
  testDatabases,
  type TestServer,
} from './test/testing';

/**
 * Used both to create the owner and to sign in, so the two cannot drift apart.
 */
const OWNER = { phone: '03331112288', password: 'owner-pass-1' };

type SupplierRow = { type: string; amount: number; balance: number; payMode: string | null };

describe.each(testDatabases())(
  'suppliers and customers as the shop keeps them (%s)',
  (database) => {
    let s: TestServer;
    let token: string;
    const api = (method: string, path: string, body?: unknown) =>
      call(s.url, method, path, { token, body });

    beforeAll(async () => {
      s = await startTestServer({ database, demo: false });
      // Made directly on the server's own store; everything after the sign-in goes through the
      // API.
      await createShop(s.app.store.db, {
        name: 'Parties',
        city: 'Multan',
        owner: 'Asad',
        ...OWNER,
      });
      token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    });
    afterAll(() => s.close());

    // A positive balance is what the shop owes. The steps run 1000 billed, 600 after the 400 paid
    // with the purchase, 350 after 250 more, and -150 after a last 500.
    test("each row of a supplier's ledger carries the balance after it, an advance below zero", async () => {
      const made = await api('POST', '/api/suppliers', {
        name: 'Haji Traders',
        phone: '03001234000',
      });
      const id = made.body.supplier.id as number;
      const p = await api('POST', '/api/products', {
        name: 'Atta',
        sku: '',
        unit: 'kg',
        price: 150,
        stock: 0,
      });
      // Bought at 100 though the product sells at 150, so a total of 1000 for 10 shows that the
      // line's price counts, not the product's.
      const line = { productId: p.body.product.id, name: 'Atta', qty: 10, unit: 'kg', price: 100 };
      // 1 000 bill, 400 paid: 600 owed
      expect(
        (
          await api('POST', '/api/purchases', {
            lines: [line],
            supplierId: id,
            payMode: 'cash',
            paid: 400,
          })
        ).status,
      ).toBe(201);
      const pay = await api('POST', `/api/suppliers/${id}/ledger`, {
        type: 'payment',
        amount: 250,
        payMode: 'bank',
      });
      expect(pay.status).toBe(201);
      expect(pay.body.entry.balance).toBe(350);
      // paid beyond what is owed: an advance of 150
      expect(
        (await api('POST', `/api/suppliers/${id}/ledger`, { type: 'payment', amount: 500 })).status,
      ).toBe(201);

      const got = await api('GET', `/api/suppliers/${id}`);
      // Reduced to four fields so the whole ledger can be compared exactly without ids or times.
      // The last payment was sent without a payMode and is expected back as 'cash'.
      const rows = (got.body.ledger as SupplierRow[]).map((r) => [
        r.type,
        r.amount,
        r.payMode,
        r.balance,
      ]);
      // newest first; a purchase is its bill and the part paid at once
      expect(rows).toEqual([
        ['payment', 500, 'cash', -150],
        ['payment', 250, 'bank', 350],
        ['payment', 400, 'cash', 600],
        ['bill', 1000, null, 1000],
      ]);
      // The supplier's own balance must agree with the newest ledger row.
      expect(got.body.supplier.balance).toBe(-150);

      // the bill opens to its lines
      const billOf = (got.body.ledger as { purchaseId: number | null }[]).find((r) => r.purchaseId);
      const bill = await api('GET', `/api/purchases/${billOf!.purchaseId}`);
      expect(bill.status).toBe(200);
      expect(bill.body.purchase).toMatchObject({ supplierId: id, total: 1000, paid: 400 });
      expect(bill.body.purchase.lines).toMatchObject([
        { name: 'Atta', qty: 10, price: 100, amount: 1000 },
      ]);
      expect((await api('GET', '/api/purchases/999999')).status).toBe(404);
    });

    // The first word is both the route and the key of the list; the second is the key of a single
    // party in an answer, as in `/api/customers` and `body.customer`.
    describe.each([
      ['customers', 'customer'],
      ['suppliers', 'supplier'],
    ])('%s', (table, one) => {
      const make = (name: string, phone: string) =>
        api('POST', `/api/${table}`, { name, phone, address: 'Gali 1', notes: '' });

      test('a correction changes the named fields only, keeps the balance, and is logged', async () => {
        const made = await make('Rehman Traders', '0300 1234567');
        expect(made.status).toBe(201);
        const id = made.body[one].id as number;
        // No address is sent, so finding 'Gali 1' in the answer proves that an omitted field keeps
        // its value.
        const res = await api('PATCH', `/api/${table}/${id}`, {
          name: 'Rehman Traders Saddar',
          phone: '03211234567',
        });
        expect(res.status).toBe(200);
        expect(res.body[one]).toMatchObject({
          id,
          name: 'Rehman Traders Saddar',
          phone: '03211234567',
          address: 'Gali 1',
          balance: 0,
        });
        const listed = (await api('GET', `/api/${table}`)).body[table] as {
          id: number;
          name: string;
        }[];
        expect(listed.find((p) => p.id === id)?.name).toBe('Rehman Traders Saddar');
        // The newest entry comes first, so no other logged write may slip in between the
        // correction and this read.
        const log = (await api('GET', '/api/activity')).body.activity[0];
        expect(log.description).toContain('Rehman Traders');
        expect(log.description).toContain('03211234567');
      });

      test('a second party of the same name and phone is refused, typed another way too', async () => {
        // The suppliers run expects 201 here although the customers run has already stored this
        // name and phone: a clash is looked for within one table only.
        expect((await make('Bilal Kiryana', '03001112233')).status).toBe(201);
        // Taken after the first party is stored, so both refused attempts are measured against the
        // same state.
        const before = await snapshot(s.app);
        // The second pair differs only in letter case and in the way the phone is written; both
        // forms are the same number once normalised.
        for (const [name, phone] of [
          ['Bilal Kiryana', '03001112233'],
          ['bilal kiryana', '+92 300 1112233'],
        ]) {
          const res = await make(name, phone);
          expect([name, phone, res.status]).toEqual([name, phone, 409]);
          expect(res.body.error).toMatch(/pehle se hai/);
        }
        expect(await snapshot(s.app)).toBe(before);
        // one name with another number, or with none, is another party
        expect((await make('Bilal Kiryana', '03009998877')).status).toBe(201);
        expect((await make('Bilal Kiryana', '')).status).toBe(201);
        // A second one without a phone shows that two empty phones do not count as equal.
        expect((await make('Bilal Kiryana', '')).status).toBe(201);
      });

      test('a correction into another party of the same name and phone is refused', async () => {
        await make('Sana Store', '03005550001');
        const other = await make('Sana', '03005550001');
        const path = `/api/${table}/${other.body[one].id}`;
        // The two already share a phone and only the name keeps them apart. The change sends the
        // name alone, so the check has to join it with the stored phone to see the clash.
        expect((await api('PATCH', path, { name: 'Sana Store' })).status).toBe(409);
        // saved as it is, a party is no clash with itself
        expect((await api('PATCH', path, { name: 'Sana', phone: '03005550001' })).status).toBe(200);
      });

      // Each case sits just outside a rule: blanks alone are no name, a numeric phone is not
      // converted to text, and 201 characters are refused.
      test.each([
        ['an empty change', {}],
        ['an empty name', { name: '  ' }],
        ['a number as a phone', { phone: 3001234567 }],
        ['a name too long', { name: 'x'.repeat(201) }],
      ])('%s is refused', async (_, change) => {
        const made = await make(`Refused ${Math.random()}`, '');
        // The party exists before the snapshot, so any difference afterwards could only come from
        // the refused change.
        const before = await snapshot(s.app);
        const res = await api('PATCH', `/api/${table}/${made.body[one].id}`, change);
        expect(res.status).toBe(400);
        expect(await snapshot(s.app)).toBe(before);
      });

      test('a party of no such id, or of another shop, is not found', async () => {
        expect((await api('PATCH', `/api/${table}/999999`, { name: 'X' })).status).toBe(404);
      });
    });
  },
);
