import { call, signIn, startTestServer, testDatabases, type TestServer } from './test/testing';

// A restore while 20 tills sell (and pay expenses and write vouchers) in the shop and one
// sells in another shop: the restore takes the shop for itself and succeeds in time; the other
// shop's sales go on meanwhile (PostgreSQL; SQLite has one writer); a backup taken during the
// selling and one taken after both restore.

const TILLS = 20;

describe.each(testDatabases())('a restore while tills sell (%s)', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  test('succeeds within 30 s, leaves whole books, and other shops sell on', async () => {
    const first = await signIn(s.url);
    const noor = first.token;
    const other = first.shops.find((x) => x.name === 'Madina General Store')!;
    const madina = (
      await call(s.url, 'POST', '/api/shops/switch', { token: noor, body: { shopId: other.id } })
    ).body.token as string;
    const backup = async () => {
      const res = await call(s.url, 'GET', '/api/backup', { token: noor });
      expect(res.status).toBe(200);
      return res.body;
    };
    const restore = (doc: unknown) =>
      call(s.url, 'POST', '/api/backup', {
        token: noor,
        body: { backup: doc, confirmName: 'Noor Store' },
      });
    const productOf = async (token: string) =>
      (await call(s.url, 'GET', '/api/products', { token })).body.products[0].id as number;
    const original = await backup();

    let running = true;
    const odd: string[] = [];
    const madinaSold: number[] = [];
    let noorSold = 0;
    // most tills sell; some pay an expense or write a voucher, whose cash rows a restore must
    // never leave pointing at nothing
    const till = async (token: string, done: (at: number) => void, n = 0) => {
      let productId = await productOf(token);
      while (running) {
        const [path, body] =
          n % 5 === 1
            ? ['/api/expenses', { amount: 10, category: 'chai', note: '' }]
            : n % 5 === 2
              ? ['/api/vouchers', { type: 'payment', mode: 'cash', party: 'Bijli', amount: 5 }]
              : ['/api/sales', { lines: [{ productId, qty: 1 }], payMode: 'cash' }];
        const res = await call(s.url, 'POST', path, { token, body });
        if (res.status === 201) done(Date.now());
        // the restore gave the shop's products new ids: the till loads them again
        else if (res.status === 404) productId = await productOf(token);
        else odd.push(`${res.status} ${JSON.stringify(res.body)}`);
      }
    };
    const tills = [
      ...Array.from({ length: TILLS }, (_, n) => till(noor, () => noorSold++, n)),
      till(madina, (at) => madinaSold.push(at)),
    ];
    try {
      await new Promise((r) => setTimeout(r, 500));
      const during = await backup();
      const started = Date.now();
      const restored = await restore(original);
      const ended = Date.now();
      expect([restored.status, restored.body.error]).toEqual([200, undefined]);
      expect(ended - started).toBeLessThan(30_000);
      if (database === 'postgres') {
        expect(madinaSold.filter((at) => at > started && at < ended).length).toBeGreaterThan(0);
      }
      await new Promise((r) => setTimeout(r, 500));
      running = false;
      await Promise.all(tills);
      expect(odd).toEqual([]);
      expect(noorSold).toBeGreaterThan(TILLS);

      // the books the restore left, sold on since, make a backup that restores; so does the
      // one taken while the tills sold
      const after = await backup();
      expect(after.tables.sales.length).toBeGreaterThanOrEqual(original.tables.sales.length);
      for (const doc of [after, during]) {
        const res = await restore(doc);
        expect([res.status, res.body.error]).toEqual([200, undefined]);
      }
    } finally {
      running = false;
      await Promise.all(tills);
    }
  }, 120_000);
});
