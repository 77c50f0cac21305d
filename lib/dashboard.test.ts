/*
 * Checks the shaping of the dashboard answer into what the home screen shows: tiles, recent ledger
 * rows and the header line. The functions only read their arguments, so each case passes a plain
 * object and compares the whole result. Amounts are expected as finished text because rs formats
 * them before they leave these functions.
 */
import { dashboardHeader, dashboardTiles, recentRows, type DashboardAnswer } from './dashboard';
import type { Shop, User } from './types';

describe('dashboardTiles', () => {
  // The order comes from the TILES table, not from the answer's keys. The figures include a text
  // amount, a negative one and 500.5, which shows as Rs 501.
  test('the tiles in order, through rs, owed figures marked warn; the returns beside the sales', () => {
    const answer: DashboardAnswer = {
      todaySales: 12500,
      todayReturns: 155,
      outstanding: '3000',
      todayWasooli: 200,
      todayUdhaar: 500.5,
      todayExpenses: 0,
      cashBalance: -1234,
      bankBalance: 1234567,
      payables: 800,
    };
    expect(dashboardTiles(answer)).toEqual([
      { label: 'Aaj ki sale', value: 'Rs 12,500', warn: false },
      { label: 'Aaj ki returns', value: 'Rs 155', warn: false },
      { label: 'Udhaar baqi', value: 'Rs 3,000', warn: true },
      { label: 'Wasooli', value: 'Rs 200', warn: false },
      { label: 'Aaj ka udhaar', value: 'Rs 501', warn: false },
      { label: 'Kharcha', value: 'Rs 0', warn: false },
      { label: 'Cash in hand', value: 'Rs -1,234', warn: false },
      { label: 'Bank', value: 'Rs 1,234,567', warn: false },
      { label: 'Payables', value: 'Rs 800', warn: true },
    ]);
  });

  // The tiles are mapped from the table, so all nine appear even when the answer holds two fields.
  test('missing and non-numeric figures show as Rs 0', () => {
    const tiles = dashboardTiles({ todaySales: 'abc', outstanding: null });
    expect(tiles.map((t) => t.value)).toEqual(Array(9).fill('Rs 0'));
  });
});

describe('recentRows', () => {
  test.each([
    ['missing', {}],
    ['null', { recentLedger: null }],
    ['empty', { recentLedger: [] }],
  ])('a %s list gives no rows', (_, answer) => {
    expect(recentRows(answer)).toEqual([]);
  });

  // Empty and null notes are both falsy and give way to the type. Danger depends on the type
  // alone, not on the amount or note.
  test('keeps the order; an empty note shows the raw type; udhaar is danger', () => {
    const rows = recentRows({
      recentLedger: [
        { id: 7, customerName: 'Ali', type: 'udhaar', amount: 500, note: '', createdAt: 'x' },
        { id: 3, customerName: 'Sana', type: 'wasooli', amount: 200, note: 'cash', createdAt: 'x' },
        { id: 5, customerName: 'Bilal', type: 'wasooli', amount: 50, note: null, createdAt: 'x' },
      ],
    });
    expect(rows).toEqual([
      { id: 7, title: 'Ali', sub: 'udhaar', amount: 'Rs 500', danger: true },
      { id: 3, title: 'Sana', sub: 'cash', amount: 'Rs 200', danger: false },
      { id: 5, title: 'Bilal', sub: 'wasooli', amount: 'Rs 50', danger: false },
    ]);
  });
});

describe('dashboardHeader', () => {
  const user: User = { name: 'Demo Owner', phone: '03001234567', role: 'owner' };
  const shop: Shop = { id: 1, name: 'Noor Store', city: 'Lahore', phone: '042' };

  // An empty name falls back to Profile, but a missing role or city becomes empty text around a
  // fixed separator.
  test.each([
    ['name, role and city', user, shop, 'Demo Owner', 'owner · Lahore'],
    ['no name shows Profile', { ...user, name: '' }, shop, 'Profile', 'owner · Lahore'],
    ['no city keeps the separator', user, { ...shop, city: null }, 'Demo Owner', 'owner · '],
    ['nothing at all', null, null, 'Profile', ' · '],
  ])('%s', (_, u, s, name, line) => {
    expect(dashboardHeader(u, s)).toEqual({ name, line });
  });
});
