/*
 * Checks that a chip label gains phone digits when a different id carries the same name, and that
 * null or absent form fields become empty strings.
 */
import { partyChipLabel, partyForm } from './parties';

describe('a party on a chip', () => {
  const rehman = { id: 1, name: 'Rehman Traders', phone: '0300-1234567' };
  // In the second row the twin differs in case and by a trailing blank, yet matches after trimming
  // and lowercasing; 0300-1234567 then gives 4567.
  test.each([
    [
      'a name of its own',
      [rehman, { id: 2, name: 'Haji Traders', phone: '0301' }],
      'Rehman Traders',
    ],
    [
      'a name another party has: the last four digits tell them apart',
      [rehman, { id: 2, name: 'rehman traders ', phone: '03217654321' }],
      'Rehman Traders ·4567',
    ],
    [
      'a twin without a phone keeps its name',
      [
        { ...rehman, phone: '' },
        { id: 2, name: 'Rehman Traders' },
      ],
      'Rehman Traders',
    ],
  ])('%s', (_, all, label) => {
    expect(partyChipLabel(all[0], all)).toBe(label);
  });

  test('the correction form starts from the party, absent fields empty', () => {
    expect(partyForm({ name: 'Ali', phone: null })).toEqual({
      name: 'Ali',
      phone: '',
      address: '',
      notes: '',
    });
  });
});
