/*
 * Builds a database at the schema that precedes the cash book, writes sales and khata entries
 * straight into its tables, then runs the migrations and compares the cash book they fill with
 * rows worked out by hand. The old rows have to be in place before `migrate` runs, because the
 * backfill is what is under test. At the end `recomputeBooks` totals the same shop, which ties the
 * new rows to the balance stored on the customer.
 */
import { createShop } from './operator';
import { migrate } from './db/connect';
import { recomputeBooks } from './repo/accounts';
import { oldDatabase } from './test/oldDatabase';
import { testDatabases, type TestDatabase } from './test/testing';

// a database as it stood before the cash book was kept
const beforeCashBook = (database: TestDatabase) => oldDatabase(database, '20261223T1900_books');

describe.each(testDatabases())('old databases gain their cash book (%s)', (database) => {
  test('sales and wasooli entries from before the cash book get their rows', async () => {
    const { db, store, cleanup } = await beforeCashBook(database);
    try {
      const { shopId } = await createShop(db, {
        name: 'Purani Dukaan',
        city: 'Multan',
        owner: 'Rafiq',
        phone: '03451230000',
        password: 'owner-pass-1',
      });
      // The month counts from zero, so 10 is November and at(2) is 2026-11-05T02:00:00.000Z. Rows
      // that should reach the cash book get different hours, which gives the sorted result exactly
      // one order.
      const at = (h: number) => new Date(Date.UTC(2026, 10, 5, h)).toISOString();
      const customer = await db
        .insertInto('customers')
        .values({
          shop_id: shopId,
          name: 'Ali',
          phone: '',
          address: '',
          notes: '',
          balance_paisa: 0,
          created_at: at(1),
          // the schema of that time: customers had no number yet
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // One sale per pay mode, in paisa: 5050 is Rs 50.50, so a loss of the half rupee would show.
      // Cash goes to the cash account, jazzcash and bank to the bank account, and udhaar brings in
      // no money yet.
      const sales: [string, number][] = [
        ['cash', 120000],
        ['jazzcash', 5050],
        ['bank', 30000],
        ['udhaar', 80000],
      ];
      const saleIds: number[] = [];
      // Inserted one after another so that saleIds[i] belongs to sales[i]; the expected
      // particulars and source ids rely on that.
      for (const [i, [payMode, amount]] of sales.entries()) {
        const row = await db
          .insertInto('sales')
          .values({
            shop_id: shopId,
            customer_id: payMode === 'udhaar' ? customer.id : null,
            customer_name: payMode === 'udhaar' ? 'Ali' : '',
            pay_mode: payMode,
            note: '',
            amount_paisa: amount,
            sold_at: at(2 + i),
            created_by: null,
            // the schema of that time: sales had no number yet
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        saleIds.push(row.id);
      }
      const entry = (type: string, amount: number, h: number, saleId: number | null = null) =>
        db
          .insertInto('customer_ledger')
          .values({
            shop_id: shopId,
            customer_id: customer.id,
            type,
            amount_paisa: amount,
            note: '',
            sale_id: saleId,
            created_by: null,
            created_at: at(h),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // The udhaar sale's own khata entry, at the same hour as the sale: at(2 + 3) is at(5).
      await entry('udhaar', 80000, 5, saleIds[3]);
      const wasooli = await entry('wasooli', 25000, 7);
      // Direct inserts leave the customer's balance at 0, so it is set by hand: 80000 - 25000 =
      // 55000.
      await db
        .updateTable('customers')
        .set({ balance_paisa: 55000 })
        .where('id', '=', customer.id)
        .execute();

      await migrate(store);

      const book = await db
        .selectFrom('cash_book')
        .select(['account', 'amount_paisa', 'particular', 'source', 'source_id', 'occurred_at'])
        .where('shop_id', '=', shopId)
        .orderBy('occurred_at')
        .execute();
      // Amounts go through Number() so that the comparison holds whether a driver returns numbers
      // or strings. The list is exact: the udhaar sale and its khata entry must add no row.
      expect(book.map((r) => ({ ...r, amount_paisa: Number(r.amount_paisa) }))).toEqual([
        {
          account: 'cash',
          amount_paisa: 120000,
          particular: `Sale INV-S-${saleIds[0]}`,
          source: 'sale',
          source_id: saleIds[0],
          occurred_at: at(2),
        },
        {
          account: 'bank',
          amount_paisa: 5050,
          particular: `Sale INV-S-${saleIds[1]}`,
          source: 'sale',
          source_id: saleIds[1],
          occurred_at: at(3),
        },
        {
          account: 'bank',
          amount_paisa: 30000,
          particular: `Sale INV-S-${saleIds[2]}`,
          source: 'sale',
          source_id: saleIds[2],
          occurred_at: at(4),
        },
        {
          account: 'cash',
          amount_paisa: 25000,
          particular: 'Wasooli · Ali',
          source: 'wasooli',
          source_id: wasooli.id,
          occurred_at: at(7),
        },
      ]);
      // cash 1200 + 250; bank 50.50 + 300; Ali still owes 800 - 250
      expect(await recomputeBooks(db, shopId)).toEqual({
        cash: 1450,
        bank: 350.5,
        receivables: 550,
        payables: 0,
      });
    } finally {
      // Runs after a failed expectation too, so no test database is left behind.
      await cleanup();
    }
  });
});
