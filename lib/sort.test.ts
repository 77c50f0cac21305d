/*
 * Checks the order lists are shown in, from fixed examples for `sortRows` to random ones for
 * `sortCache`. The examples pin script order, numbers inside names, ties and mixed values;
 * `sortRows` then serves as the reference the cached orders must equal. Both read their values
 * through one getter, so a difference can only come from the sorting.
 */
import * as fc from 'fast-check';

import { sortCache, sortRows, type SortValue } from './sort';

type Item = { name: string; qty: number | string };

const byKey = (row: Item, key: string): SortValue => row[key as keyof Item];

describe('sortRows', () => {
  it('sorts names in Urdu script by the Urdu alphabet, after the Latin ones', () => {
    const names = [
      'ے',
      'ثنا',
      'Zara',
      'ٹیپو',
      'گل',
      'تنویر',
      'Ali',
      'ہما',
      'کامران',
      'بلال',
      'پرویز',
    ];
    // Two Urdu names are compared by the `ur` collator, but a mixed pair such as Ali and بلال by
    // the default one.
    const sorted = sortRows(
      names.map((name) => ({ name, qty: 0 })),
      byKey,
      'name',
      'asc',
    ).map((r) => r.name);
    expect(sorted).toEqual([
      'Ali',
      'Zara',
      'بلال',
      'پرویز',
      'تنویر',
      'ٹیپو',
      'ثنا',
      'کامران',
      'گل',
      'ہما',
      'ے',
    ]);
  });

  const items: Item[] = [
    { name: 'Item 10', qty: 1 },
    { name: 'item 2', qty: 2 },
    { name: 'Item 9', qty: 1 },
  ];

  it('keeps the given list itself while the key is empty', () => {
    expect(sortRows(items, byKey, '', 'desc')).toBe(items);
  });

  // Digits compare as numbers, so 2 comes before 9 and 10. Any direction other than `asc` sorts
  // descending, hence the `sideways` row.
  it.each([
    ['name', 'asc', ['item 2', 'Item 9', 'Item 10']],
    ['name', 'desc', ['Item 10', 'Item 9', 'item 2']],
    // ties keep their incoming order in both directions
    ['qty', 'asc', ['Item 10', 'Item 9', 'item 2']],
    ['qty', 'desc', ['item 2', 'Item 10', 'Item 9']],
    ['qty', 'sideways', ['item 2', 'Item 10', 'Item 9']],
  ])('by %s %s', (key, dir, expected) => {
    const sorted = sortRows(items, byKey, key, dir);
    expect(sorted.map((r) => r.name)).toEqual(expected);
    // The shared list must stay unsorted, or later rows would start from another tie order.
    expect(items.map((r) => r.name)).toEqual(['Item 10', 'item 2', 'Item 9']);
  });

  it('compares a number with a text as texts, and NaN differences as equal', () => {
    const mixed: Item[] = [
      { name: 'a', qty: 'Box 10' },
      { name: 'b', qty: 9 },
      { name: 'c', qty: NaN },
      { name: 'd', qty: 3 },
    ];
    // 9 vs "Box 10" as text: "9" sorts before "Box 10"
    expect(sortRows(mixed.slice(0, 2), byKey, 'qty', 'asc').map((r) => r.name)).toEqual(['b', 'a']);
    // 9 with NaN and NaN with 3 both count as 0, so the incoming index decides each pair.
    expect(sortRows(mixed.slice(1), byKey, 'qty', 'asc').map((r) => r.name)).toEqual([
      'b',
      'c',
      'd',
    ]);
  });
});

describe('sortCache', () => {
  it('gives the same orders as sortRows, each direction of each key', () => {
    // few distinct values, so that ties are common
    const item = fc.record({
      name: fc.constantFrom('Item 10', 'item 2', 'Item 9', 'Cheeni', 'cheeni', ''),
      qty: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('Box 10', 'box 9')),
    });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 40 }),
        fc.array(fc.constantFrom('name', 'qty')),
        (rows, taps) => {
          // One cache serves all taps, so a repeated key is answered from kept orders. The first
          // `desc` builds both directions, by reversing runs of equals.
          const order = sortCache(rows, byKey);
          for (const key of taps) {
            for (const dir of ['desc', 'asc', 'desc'] as const) {
              expect(order(key, dir)).toEqual(sortRows(rows, byKey, key, dir));
            }
          }
        },
      ),
    );
  });

  it('answers the given list while the key is empty, and one order for a repeated question', () => {
    const order = sortCache(
      [
        { name: 'b', qty: 1 },
        { name: 'a', qty: 2 },
      ],
      byKey,
    );
    expect(order('', 'asc')).toBe(order('', 'desc'));
    // `toBe` compares identity: a second sort would give an equal but new array and fail.
    expect(order('name', 'desc')).toBe(order('name', 'desc'));
  });
});
