import { sortRows, type SortValue } from './sort';

type Item = { name: string; qty: number | string };

const byKey = (row: Item, key: string): SortValue => row[key as keyof Item];

describe('sortRows', () => {
  const items: Item[] = [
    { name: 'Item 10', qty: 1 },
    { name: 'item 2', qty: 2 },
    { name: 'Item 9', qty: 1 },
  ];

  it('keeps the given list itself while the key is empty', () => {
    expect(sortRows(items, byKey, '', 'desc')).toBe(items);
  });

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
    expect(sortRows(mixed.slice(1), byKey, 'qty', 'asc').map((r) => r.name)).toEqual([
      'b',
      'c',
      'd',
    ]);
  });
});
