/*
 * Fills an empty database with a demo owner and two shops, and does nothing once a user exists.
 * The constant shop table holds rupees, hours ago and positions in its own lists; the seeding
 * function turns those into amounts, timestamps and ids and hands them to the repo functions that
 * write the records. Everything goes through one transaction, with the owner, shop, goods and
 * people before the movements of money and stock, since later rows need the ids of earlier ones. A
 * generated password is printed after the commit.
 */
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { hashPassword } from './auth';
import { localDate, startOfLocalDay } from './dates';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import { addLedgerEntry, createCustomer } from './repo/customers';
import { createExpense } from './repo/expenses';
import { createProduct } from './repo/products';
import { createPurchase, type PurchaseInput } from './repo/purchases';
import { createSale, type SaleInput } from './repo/sales';
import { insertShop } from './repo/shops';
import { createSupplier, paySupplier } from './repo/suppliers';
import { anyUserExists, insertUser, putMembership } from './repo/users';
import { createVoucher } from './repo/vouchers';

export const DEMO_OWNER = { name: 'Demo Owner', phone: '03001234567' };

// 12 digits and their EAN-13 check digit
export function ean13(first12: string): string {
  // Counted from 0, digits at even positions weigh 1 and those at odd positions 3. For
  // 896100110011 the sum is 52, so the check digit is 10 - 2 = 8. The outer % 10 turns the 10 that
  // a sum such as 60 gives into 0, which keeps the code at 13 digits.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Purchases, payments and the fixed sales below name products, customers and suppliers by
 * position, so reordering a list changes what is bought and sold. A shop needs at least four
 * products and two customers, and the first shop a third customer. The as const keeps the tuple
 * shapes and literals such as 'udhaar', which the typed inputs need.
 */
const SHOPS = [
  {
    name: 'Noor Store',
    city: 'Lahore',
    phone: '04235761234',
    jazzCash: '03001234567',
    products: [
      ['Dawn Bread (large)', ean13('896100110011'), 'pc', 180, 24],
      ['Nestle Milk Pack 1L', ean13('896100110028'), 'pack', 290, 40],
      ['Tapal Danedar 190g', ean13('896100110035'), 'pack', 450, 18],
      ['Basmati Chawal', 'CHAWAL-1', 'kg', 380, 55],
      ['Cheeni', 'CHEENI', 'kg', 155, 80],
      ['Lux Soap', ean13('896100110042'), 'pc', 120, 3],
      ['Anday (darjan)', 'ANDAY-12', 'darjan', 360, 10],
    ],
    customers: [
      ['Ali Raza', '03211234567', 'Model Town'],
      ['Fatima Bibi', '03331234567', 'Gulberg'],
      ['Usman Khan', '03451234567', 'Ichhra'],
      ['Ayesha Siddiqui', '', 'Johar Town'],
    ],
    // name, phone, address
    suppliers: [
      ['Bismillah Kiryana Wholesale', '04237654321', 'Akbari Mandi'],
      ['Punjab Dairy Distributors', '03007778899', 'Township'],
    ],
    // supplier, [product, qty, unit cost]..., pay mode, paid, hours ago: bought before the
    // sales, so those are costed; Cheeni and Chawal stay never bought
    purchases: [
      [
        0,
        [
          [2, 12, 400],
          [5, 24, 95],
        ],
        'udhaar',
        0,
        44,
      ],
      [1, [[1, 24, 255]], 'cash', 2000, 43],
    ],
    // supplier, rupees, pay mode, hours ago
    payments: [[0, 1500, 'cash', 5]],
    // the owner's money put into the till before the first purchase
    vouchers: [['receipt', 'cash', 'Owner', 5000, 'Galla shuru', 47]],
    // category, rupees, note, hours ago
    expenses: [
      ['bijli', 1800, 'Bill November', 28],
      ['chai', 150, 'Staff', 4],
    ],
  },
  {
    name: 'Madina General Store',
    city: 'Karachi',
    phone: '02134567890',
    jazzCash: '',
    products: [
      ['Surf Excel 1kg', ean13('896100220017'), 'pack', 650, 12],
      ['Dalda Ghee 1kg', ean13('896100220024'), 'pack', 560, 20],
      ['Atta 10kg', 'ATTA-10', 'bag', 1350, 8],
      ['Shan Biryani Masala', ean13('896100220031'), 'pack', 130, 30],
    ],
    customers: [
      ['Bilal Ahmed', '03009876543', 'Gulshan-e-Iqbal'],
      ['Sana Tariq', '03121234567', 'PECHS'],
    ],
    suppliers: [['Karachi Wholesale Market', '02132223344', 'Jodia Bazaar']],
    purchases: [
      [
        0,
        [
          [0, 6, 590],
          [3, 24, 110],
        ],
        'bank',
        1000,
        44,
      ],
    ],
    payments: [[0, 500, 'cash', 6]],
    vouchers: [['payment', 'cash', 'Chowkidar', 500, 'Mahana', 30]],
    expenses: [['kiraya', 1200, '', 3]],
  },
] as const;

// A fresh database gets one owner with two shops holding a little of everything, so every
// screen has something to show.
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  opts: { password?: string; timeZone: string; dialect: Dialect },
): Promise<void> {
  if (await anyUserExists(db)) return;

  const password = opts.password || crypto.randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  // Both branches of at count from this midnight in opts.timeZone. When seeding at noon, at(6) is
  // 12 h × 18/24 = 09:00 today and at(0) is now; at(24) is 4 hours before midnight and at(44) a
  // full 24 hours before it.
  const startOfToday = startOfLocalDay(localDate(now, opts.timeZone), opts.timeZone);
  // earlier days by hours before today's start; today's records stay inside today even just
  // after midnight
  const at = (hoursAgo: number) =>
    new Date(
      hoursAgo >= 24
        ? startOfToday - (hoursAgo - 20) * 3_600_000
        : startOfToday + Math.round(((now - startOfToday) * (24 - hoursAgo)) / 24),
    ).toISOString();

  // A failure in the middle rolls back the owner too, so the next call finds no user and seeds
  // afresh. A write given db instead of trx would fall outside that.
  await db.transaction().execute(async (trx) => {
    const ownerId = await insertUser(trx, { ...DEMO_OWNER, passwordHash, createdAt: at(0) });

    for (const [s, shop] of SHOPS.entries()) {
      const shopId = await insertShop(trx, {
        name: shop.name,
        city: shop.city,
        phone: shop.phone,
        jazzCash: shop.jazzCash,
        ownerName: DEMO_OWNER.name,
        timeZone: null,
        createdAt: at(0),
      });
      await putMembership(trx, {
        shopId,
        userId: ownerId,
        role: 'owner',
        modules: null,
        createdAt: at(0),
      });

      // Ids are pushed in list order, one awaited insert at a time, so productIds[i] belongs to
      // shop.products[i].
      const productIds: number[] = [];
      for (const [name, sku, unit, price, stock] of shop.products) {
        const p = await createProduct(trx, shopId, { name, sku, unit, price, stock }, at(48));
        productIds.push(p.id);
      }
      const customerIds: number[] = [];
      for (const [name, phone, address] of shop.customers) {
        const c = await createCustomer(trx, shopId, { name, phone, address, notes: '' }, at(48));
        customerIds.push(c.id);
      }

      // The customer argument is a position in shop.customers. saleId stays null because these
      // entries stand on their own, without a sale.
      const entry = (
        customer: number,
        type: 'udhaar' | 'wasooli',
        rupees: number,
        note: string,
        hoursAgo: number,
      ) =>
        addLedgerEntry(trx, {
          shopId,
          customerId: customerIds[customer],
          type,
          amountPaisa: rupees * 100,
          note,
          saleId: null,
          userId: ownerId,
          createdAt: at(hoursAgo),
        });
      const sale = (input: Omit<SaleInput, 'mayReprice'>, hoursAgo: number) =>
        createSale(
          trx,
          shopId,
          ownerId,
          { ...input, mayReprice: true },
          at(hoursAgo),
          opts.timeZone,
          opts.dialect,
        );
      const line = (i: number, qty: number) => ({ productId: productIds[i], qty });

      // the books of stock in and money out, each through its own writer, so the stock
      // movements, supplier ledgers and the cash book agree as they do for the app's writes
      const supplierIds: number[] = [];
      for (const [name, phone, address] of shop.suppliers) {
        const sup = await createSupplier(trx, shopId, { name, phone, address, notes: '' }, at(48));
        supplierIds.push(sup.id);
      }
      for (const [kind, mode, party, rupees, note, hoursAgo] of shop.vouchers) {
        // Vouchers, supplier payments, expenses and khata entries take paisa, so 5000 rupees go in
        // as 500000; products and purchases get their rupee figures unconverted.
        const v = { type: kind, mode, bankName: '', party, amountPaisa: rupees * 100, note };
        await createVoucher(
          trx,
          shopId,
          ownerId,
          { ...v, createdBy: DEMO_OWNER.name },
          at(hoursAgo),
        );
      }
      // Purchases are recorded before the sales further down and dated earlier as well: at(44) is
      // 24 hours before midnight, the first sale's at(27) 7 hours before it.
      for (const [supplier, bought, payMode, paid, hoursAgo] of shop.purchases) {
        const input: PurchaseInput = {
          lines: bought.map(([i, qty, price]) => ({ productId: productIds[i], qty, price })),
          note: '',
          supplierId: supplierIds[supplier],
          payMode,
          paid,
        };
        await createPurchase(trx, shopId, ownerId, input, at(hoursAgo), opts.timeZone);
      }
      for (const [supplier, rupees, account, hoursAgo] of shop.payments) {
        await paySupplier(trx, {
          shopId,
          supplierId: supplierIds[supplier],
          amountPaisa: rupees * 100,
          note: '',
          account,
          userId: ownerId,
          timeZone: opts.timeZone,
          at: at(hoursAgo),
        });
      }
      for (const [category, rupees, note, hoursAgo] of shop.expenses) {
        await createExpense(
          trx,
          shopId,
          ownerId,
          { category, amountPaisa: rupees * 100, note },
          at(hoursAgo),
        );
      }

      // This entry is dated 20 hours before midnight yet is written after payments dated today, so
      // the timestamp, not the insert order, tells when something happened.
      await entry(0, 'udhaar', 2500, 'Purana hisaab', 40);
      await entry(1, 'udhaar', 1200, 'Rashan', 30);
      await entry(0, 'wasooli', 1000, 'Cash mila', 26);
      // The second shop has no customer at position 2, and an entry for it there would get an
      // undefined customerId.
      if (s === 0) {
        await entry(2, 'udhaar', 800, '', 3);
        await entry(1, 'wasooli', 500, 'JazzCash se', 1);
      }
      await sale({ lines: [line(0, 2), line(1, 1)], note: '', payMode: 'cash' }, 27);
      await sale({ lines: [line(3, 5)], note: '', payMode: 'bank' }, 25);
      await sale(
        {
          lines: [line(2, 1), line(3, 2)],
          note: '',
          customerId: customerIds[0],
          payMode: 'udhaar',
        },
        2,
      );
      await sale({ lines: [line(1, 3)], note: 'Subah ki sale', payMode: 'cash' }, 1);
      // Half an hour is scaled like the rest: when seeding at noon it falls at 11:45, still before
      // now.
      await sale({ lines: [line(0, 1), line(2, 1)], note: '', payMode: 'jazzcash' }, 0.5);
    }
  });

  // This runs after the commit, so the printed password belongs to a stored user. The database is
  // given just the hash, so a generated password cannot be read back later.
  if (!opts.password) {
    process.stdout.write(
      `\nDemo data created. Sign in as ${DEMO_OWNER.name}: mobile ${DEMO_OWNER.phone}, password ${password}\n` +
        'This password is shown only once; set KELVORA_ADMIN_PASSWORD to choose it.\n\n',
    );
  }
}
