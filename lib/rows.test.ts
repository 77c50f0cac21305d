/*
 * Checks that keepUnchanged hands back the earlier row objects wherever a reload brought equal
 * values, and new ones elsewhere. PREV is the list before the reload and anew copies its rows, so
 * identity and equality can be told apart: toBe and includes test the first, toEqual the second.
 */
import { keepUnchanged } from './rows';

type Rec = { id: number; name: string; tags?: string[] };

const byId = (r: Rec) => r.id;
const TAGS = ['kiryana'];
const PREV: Rec[] = [
  { id: 1, name: 'Cheeni' },
  { id: 2, name: 'Anday' },
  { id: 3, name: 'Lux', tags: TAGS },
];
// a reload parses every record anew
const anew = (rows: Rec[]) => rows.map((r) => ({ ...r }));

describe('keepUnchanged', () => {
  it('answers the earlier list itself when a reload holds the same records in the same order', () => {
    // The copied rows are new objects, but the spread keeps Lux's tags array itself, so its fields
    // still compare as identical.
    expect(keepUnchanged(PREV, anew(PREV), byId)).toBe(PREV);
  });

  it.each<[string, Rec[], boolean[]]>([
    [
      'one record changed',
      anew([PREV[0], { ...PREV[1], name: 'Anday (darjan)' }, PREV[2]]),
      [true, false, true],
    ],
    ['a record gone', anew([PREV[0], PREV[2]]), [true, true]],
    ['a record added', anew([...PREV, { id: 4, name: 'Atta' }]), [true, true, true, false]],
    ['the order changed', anew([PREV[2], PREV[0], PREV[1]]), [true, true, true]],
    ['a field added', anew([{ ...PREV[0], tags: TAGS }, PREV[1], PREV[2]]), [false, true, true]],
    // nested values compare by identity: a fresh array counts as a change
    [
      'a nested value anew',
      anew([PREV[0], PREV[1], { ...PREV[2], tags: ['kiryana'] }]),
      [true, true, false],
    ],
  ])('%s: the unchanged keep their identity, the rest are the new', (_, next, kept) => {
    const out = keepUnchanged(PREV, next, byId);
    expect(out).not.toBe(PREV);
    // includes compares objects by identity, so a flag is true just where the row is one of PREV's
    // own objects.
    expect(out.map((r) => PREV.includes(r))).toEqual(kept);
    expect(out).toEqual(next);
  });

  it('answers the new list when there was none before', () => {
    const next = anew(PREV);
    expect(keepUnchanged(undefined, next, byId)).toBe(next);
    expect(keepUnchanged([], next, byId)).toBe(next);
  });
});
