/*
 * Declares the zod schemas of the API's answers; nothing here computes or fetches. The server
 * installs the zod serializer compiler and jsonSchemaTransform, so a schema given to a route as
 * its response both shapes the JSON sent and, with its describe texts, feeds the OpenAPI document.
 * Small pieces (rupees, units, localDateTime, reversalAnswer, lineAnswer) are embedded in the
 * larger answers, so changing one reaches every answer built from it. Being consts, they must
 * stand above their first use.
 */
import { z } from 'zod';

// What the routes answer. Fastify serializes each answer by its schema, so a field that is
// not listed here never leaves the server (a product's costs, a user's password hash).

// a stored UTC instant shown in the shop's time zone, with its offset
export const localDateTime = z
  .string()
  .describe("ISO 8601 date-time with the shop's offset, e.g. 2026-12-23T21:15:00+05:00");

// rupees as a JSON number, to the paisa
const rupees = z.number().describe('rupees');
// quantities to the thousandth
export const units = z.number().describe('quantity');

/**
 * Used in profileAnswer both for the current shop and for each entry of the shops list. The
 * strings take no null: an unset value has to be sent as an empty string, or serializing the
 * answer fails.
 */
export const shopAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  city: z.string(),
  phone: z.string(),
  jazzCash: z.string(),
  ownerName: z.string(),
  raastId: z.string(),
  iban: z.string(),
  jazzcashTill: z.string(),
  easypaisaTill: z.string(),
  paymentQr: z.string().describe('the text of the payment QR that invoices and receipts print'),
});

/**
 * role is a plain string, so the schema does not check it against a list of roles. modules must be
 * present even for an owner, as [].
 */
export const userAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  role: z.string(),
  modules: z.array(z.string()).describe('modules granted to a staff member; empty for others'),
});

// sign-in, the token check and the shop switch
export const profileAnswer = z.object({
  shop: shopAnswer
    .nullable()
    .describe(
      'null: the person is a member of no shop, and the token may only list, accept and ' +
        'decline their invitations, set their password, read /api/auth/me and sign out',
    ),
  user: userAnswer.describe('the person, with their role and modules in `shop` (none without one)'),
  shops: z.array(shopAnswer),
});

/**
 * extend builds a new schema and leaves profileAnswer without a token. A field added to
 * profileAnswer turns up here and in loginAnswer too.
 */
export const tokenAnswer = profileAnswer.extend({ token: z.string() });

// a sign-in: with mustSetPassword the token may only set the account's password
export const loginAnswer = tokenAnswer.extend({
  mustSetPassword: z
    .boolean()
    .describe('true: the token may only POST /api/auth/password, once, for a new password'),
});

/**
 * The literal admits only true, so a refusal can't be told as ok: false; it has to go out as an
 * error status.
 */
export const okAnswer = z.object({ ok: z.literal(true) });

/**
 * version guards against editing stale data: a client that read version 7 holds an outdated one as
 * soon as a sale moves the stock. lastCost must be sent as null when there is none, since nullable
 * does not let the key be missing.
 */
export const productAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  sku: z.string(),
  unit: z.string(),
  price: rupees,
  stock: units,
  minStock: units,
  image: z.string(),
  version: z
    .number()
    .int()
    .describe('rises with every change of the stock and every edit; send it as If-Match'),
  lastCost: rupees.nullable().describe('the unit cost of the last purchase; null: never bought'),
});

/**
 * A customer given 500 on credit who then pays 700 has a balance of -200, an advance.
 */
export const customerAnswer = z.object({
  id: z.number().int(),
  number: z
    .number()
    .int()
    .describe("the shop's own number of the customer: statements print KH-<number>"),
  name: z.string(),
  phone: z.string(),
  address: z.string(),
  notes: z.string(),
  balance: rupees.describe('what the customer owes; below 0 is an advance'),
});

// set on a record that was reversed: it counts in no total, and its effects were undone
export const reversalAnswer = z
  .object({ reason: z.string(), reversedAt: localDateTime })
  .nullable()
  .optional();

/**
 * The type "reversal" marks the entry that undoes; the reversal field marks the one that was
 * undone. A positive wasooli lowers the debt, so undoing an udhaar of 500 is an entry of 500, and
 * undoing a wasooli of 500 is one of -500.
 */
export const ledgerEntryAnswer = z.object({
  id: z.number().int(),
  type: z
    .string()
    .describe(
      '"udhaar" (credit given), "wasooli" (money received), "return" (goods back) or "reversal" (an entry undone; amount signed like a wasooli)',
    ),
  amount: rupees,
  note: z.string(),
  saleId: z.number().int().nullable(),
  payMode: z.string().nullable().describe('of a wasooli: "cash", "bank" or "jazzcash"'),
  createdAt: localDateTime,
  reversal: reversalAnswer,
});

/**
 * customerId may be null while customerName may not, so a sale without a stored customer still
 * needs a string there. The line shape repeats lineAnswer, which is declared further down and
 * can't be read before that; a field added to one is missing from the other.
 */
export const saleAnswer = z.object({
  id: z.number().int(),
  number: z.number().int().describe("the shop's own number of this sale, printed INV-S-<number>"),
  amount: rupees,
  customerId: z.number().int().nullable(),
  customerName: z.string(),
  payMode: z.string(),
  note: z.string(),
  soldAt: localDateTime,
  reversal: reversalAnswer,
  lines: z.array(
    z.object({
      productId: z.number().int(),
      name: z.string(),
      qty: units,
      unit: z.string(),
      price: rupees,
      amount: rupees,
    }),
  ),
});

// a stored line of a purchase or a return: the server's own name, unit and amount
export const lineAnswer = z.object({
  productId: z.number().int(),
  name: z.string(),
  qty: units,
  unit: z.string(),
  price: rupees.describe('the unit price; on a purchase, the unit cost'),
  amount: rupees,
});

/**
 * The sign runs the other way from a customer's balance: 300 here is money the shop must pay, 300
 * there is money it is to receive.
 */
export const supplierAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  address: z.string(),
  notes: z.string(),
  balance: rupees.describe('what the shop owes the supplier; below 0 is an advance'),
});

/**
 * A bill of 1000 gives a balance of 1000, a payment of 400 brings it to 600, and undoing that
 * payment is an entry of -400 that brings it back to 1000.
 */
export const supplierEntryAnswer = z.object({
  id: z.number().int(),
  type: z
    .string()
    .describe(
      '"bill" (goods on credit, raises the balance), "payment" or "reversal" (an entry undone; amount signed like a payment)',
    ),
  amount: rupees,
  note: z.string(),
  purchaseId: z.number().int().nullable(),
  payMode: z.string().nullable().describe('of a payment: "cash" or "bank"'),
  createdAt: localDateTime,
  reversal: reversalAnswer,
  balance: rupees.describe("the supplier's balance after this entry"),
});

/**
 * The unpaid part is not a field: with total 1000 and paid 400, the reader works out the 600.
 */
export const purchaseAnswer = z.object({
  id: z.number().int(),
  number: z
    .number()
    .int()
    .describe("the shop's own number of this purchase, printed INV-P-<number>"),
  supplierId: z.number().int().nullable(),
  supplierName: z.string(),
  payMode: z.string(),
  note: z.string(),
  total: rupees,
  paid: rupees,
  purchasedAt: localDateTime,
  reversal: reversalAnswer,
  lines: z.array(lineAnswer),
});

/**
 * saleId and saleNumber are different numbers for the same sale: the second is the one printed on
 * its invoice. Both keys must be sent, as null when the return names no sale.
 */
export const returnAnswer = z.object({
  id: z.number().int(),
  number: z.number().int().describe("the shop's own number of this return, printed INV-R-<number>"),
  saleId: z.number().int().nullable(),
  saleNumber: z.number().int().nullable().describe('the number of the sale it returns'),
  customerId: z.number().int().nullable(),
  customerName: z.string(),
  payMode: z.string(),
  reason: z.string(),
  note: z.string(),
  amount: rupees,
  returnedAt: localDateTime,
  reversal: reversalAnswer,
  lines: z.array(lineAnswer),
});

/**
 * todaySales is already net: sales of 5000 with returns of 500 give 4500 and 500, and subtracting
 * todayReturns again would count them twice. The recentLedger entries are a shorter form of
 * ledgerEntryAnswer, without saleId, payMode or reversal.
 */
export const dashboardAnswer = z.object({
  date: z.string().describe("the shop's local date, YYYY-MM-DD"),
  todaySales: rupees.describe("today's sales less today's returns"),
  todayReturns: rupees.describe("today's returns"),
  outstanding: rupees,
  todayWasooli: rupees,
  todayUdhaar: rupees,
  todayExpenses: rupees,
  cashBalance: rupees,
  bankBalance: rupees,
  payables: rupees,
  recentLedger: z.array(
    z.object({
      id: z.number().int(),
      customerId: z.number().int(),
      customerName: z.string(),
      type: z.string(),
      amount: rupees,
      note: z.string(),
      createdAt: localDateTime,
    }),
  ),
});

/**
 * Filled without the database: siteRoutes is handed the settings from the server's configuration
 * and no store, so nothing of a shop belongs here.
 */
export const siteAnswer = z.object({
  site: z.object({
    settings: z.object({
      name: z.string(),
      phoneDisplay: z.string(),
      phoneWa: z.string(),
      email: z.string(),
      address: z.string(),
      liveUrl: z.string(),
      apkUrl: z.string(),
    }),
    policies: z.array(z.object({ slug: z.string(), title: z.string(), body: z.string() })),
  }),
});
