import { createShop } from './accounts';
import { call, signIn, startTestServer, testDatabases, type TestServer } from './testing';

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
      await createShop(s.app.store.db, {
        name: 'Parties',
        city: 'Multan',
        owner: 'Asad',
        ...OWNER,
      });
      token = (await signIn(s.url, OWNER.phone, OWNER.password)).token;
    });
    afterAll(() => s.close());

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
      expect(got.body.supplier.balance).toBe(-150);
    });
  },
);
