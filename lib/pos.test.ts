/*
 * Checks the point-of-sale helpers from finding a product to the invoice of the finished sale.
 * Searches and code lookups run over one small product list built so that SKUs and names collide.
 * The cart then serves twice: as the lines of the sale's request body, and as the invoice lines of
 * a sale that brings none of its own.
 */
import {
  chosenCustomer,
  filterCustomers,
  filterProducts,
  productForCode,
  saleBody,
  saleCustomer,
  saleOpts,
} from './pos';
import type { CartLine } from './types';

/**
 * Product 3 is named like product 2's SKU, so a lookup that tried names first would return the
 * wrong one.
 */
const products = [
  { id: 1, name: 'Tapal Danedar 200g', sku: '8964000171234', price: 350 },
  { id: 2, name: 'Sugar 1kg', sku: 'SUG-1', price: 160 },
  { id: 3, name: 'sug-1', sku: null, price: 5 },
  { id: 4, name: 'Brown sugar', sku: 'BRN', price: 220 },
];

describe('productForCode', () => {
  // "SUGAR" equals no SKU or whole name, so the partial search decides: products 2 and 4 both hold
  // it, and the earlier one wins.
  it.each([
    ['a SKU, before an equal name', ' sug-1 ', 2],
    ['an EAN-13 SKU', '8964000171234', 1],
    ['an exact name', 'brown SUGAR', 4],
    ['the first name holding the code', 'SUGAR', 2],
    ['a part of a later name only', 'brown', 4],
  ])('finds by %s', (_label, code, id) => {
    expect(productForCode(products, code)?.id).toBe(id);
  });

  it.each([['nothing'], ['   '], ['xyz']])('finds nothing for %j', (code) => {
    expect(productForCode(products, code)).toBeUndefined();
  });
});

describe('sheet searches', () => {
  it('matches names and SKUs with the text as typed, leading blank included', () => {
    expect(filterProducts(products, '').map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // Blanks alone count as no search and return the whole list.
    expect(filterProducts(products, '  ').map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(filterProducts(products, 'sug').map((p) => p.id)).toEqual([2, 3, 4]);
    // The leading blank is part of the search, so only "Brown sugar", with a space before "sug",
    // matches.
    expect(filterProducts(products, ' sug').map((p) => p.id)).toEqual([4]);
    expect(filterProducts(products, '8964').map((p) => p.id)).toEqual([1]);
  });

  it('matches phones exactly as typed', () => {
    const customers = [
      { id: 1, name: 'Ali Raza', phone: '0300-1234567' },
      { id: 2, name: 'Bilal', phone: '03001234567' },
      { id: 3, name: 'Sana', phone: null },
    ];
    // Phone punctuation is not stripped: the dash finds customer 1, and the same digits without it
    // find only customer 2.
    expect(filterCustomers(customers, '0300-12').map((c) => c.id)).toEqual([1]);
    expect(filterCustomers(customers, '030012').map((c) => c.id)).toEqual([2]);
    expect(filterCustomers(customers, 'ALI').map((c) => c.id)).toEqual([1]);
    expect(chosenCustomer(customers, '2')?.name).toBe('Bilal');
    expect(chosenCustomer(customers, '')).toBeUndefined();
  });
});

const cart: CartLine[] = [
  { productId: 2, name: 'Sugar 1kg', qty: 2, unit: 'kg', price: 160, amount: 320 },
];

describe('saleBody', () => {
  it('sends lines, note, customerId, payMode in this order', () => {
    // Comparing JSON text pins the key order, which toEqual would ignore. The chosen id "7"
    // becomes the number 7 and the note keeps its blanks.
    const body = saleBody(cart, ' kal dega ', '7', 'udhaar');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ lines: cart, note: ' kal dega ', customerId: 7, payMode: 'udhaar' }),
    );
  });

  it('leaves customerId out of a walk-in sale', () => {
    const body = saleBody(cart, '', '', 'cash');
    // Listing the keys proves customerId is absent, not merely undefined.
    expect(Object.keys(body)).toEqual(['lines', 'note', 'payMode']);
  });
});

describe('saleOpts', () => {
  const shop = { name: 'Noor Store', city: 'Lahore', phone: '042', jazzCash: '0311' };
  // the shop's own number, never the database id, names the invoice
  const sale = {
    number: 12,
    amount: 320,
    customerName: '',
    payMode: 'udhaar' as const,
    note: '',
    soldAt: '',
  };

  // The sale's own name wins over the customer's, and empty names are passed over like missing
  // ones, so the last row reaches "Walk-in".
  it.each([
    ['the sale’s customer name', { customerName: 'Ali' }, { name: 'Other', phone: '1' }, 'Ali'],
    ['the customer’s name', {}, { name: 'Bilal', phone: '1' }, 'Bilal'],
    ['"Walk-in" without a customer', {}, undefined, 'Walk-in'],
    ['"Walk-in" when every name is empty', {}, { name: '', phone: '1' }, 'Walk-in'],
  ])('takes the party from %s', (_label, change, customer, party) => {
    expect(saleOpts(shop, { ...sale, ...change }, [], customer).party).toBe(party);
  });

  it('fills the document from the shop and the sale', () => {
    // The note joins the payment label and the sale's text, and an empty soldAt prints as a dash.
    const doc = saleOpts(shop, { ...sale, note: 'kal' }, cart, { name: 'Ali', phone: '0300' });
    expect(doc).toMatchObject({
      shopName: 'Noor Store',
      city: 'Lahore',
      jazzCash: '0311',
      title: 'Sale invoice',
      number: 'INV-S-12',
      date: '—',
      partyPhone: '0300',
      total: 320,
      note: 'Udhaar · kal',
      payMode: 'Udhaar',
    });
    // Without a shop the default name is used; with an empty note the payment label stands alone.
    expect(saleOpts(null, sale, cart, undefined)).toMatchObject({
      shopName: 'Kelvora',
      note: 'Udhaar',
      partyPhone: undefined,
    });
  });

  // An empty array still counts as the sale's own lines, so the cart is not used and one line for
  // the full amount replaces it. Quantity and unit join into text, "2 kg", and trimming leaves "3"
  // when the unit is empty.
  it.each([
    [
      'without lines, the cart',
      undefined,
      [{ name: 'Sugar 1kg', qty: '2 kg', amount: 320, rate: 160 }],
    ],
    ['an empty list, one line named after the note', [], [{ name: 'kal', qty: 1, amount: 320 }]],
    [
      'its own lines, rate from price or rate, qty 1 and no unit by default',
      [
        { name: 'A', qty: 3, unit: '', amount: 30, rate: 10 },
        { name: 'B', amount: 5 },
      ],
      [
        { name: 'A', qty: '3', amount: 30, rate: 10 },
        { name: 'B', qty: '1', amount: 5 },
      ],
    ],
  ])('takes from a sale with %s', (_label, lines, want) => {
    expect(saleOpts(shop, { ...sale, note: 'kal', lines }, cart, undefined).lines).toEqual(want);
  });

  it('names the single line "Sale" when the note is empty', () => {
    expect(saleOpts(shop, { ...sale, lines: [] }, cart, undefined).lines).toEqual([
      { name: 'Sale', qty: 1, amount: 320 },
    ]);
  });

  it('finds a listed sale’s customer by exact id only', () => {
    const customers = [{ id: 7, name: 'Ali' }];
    expect(saleCustomer(customers, { customerId: 7 })?.name).toBe('Ali');
    expect(saleCustomer(customers, { customerId: null })).toBeUndefined();
    // The cast lets a string id past the type checker to show that '7' does not equal 7.
    expect(saleCustomer(customers, { customerId: '7' as unknown as number })).toBeUndefined();
  });
});
