/*
 * Matches each refusal by a fragment of its message, so a row also pins which rule of
 * passwordRefusal answers first.
 */
import { passwordRefusal } from './passwords';

const PHONE = '03001234567';

// Both blank rows are eight characters long, so they get past the length rule and reach the blank
// one.
test.each([
  ['short1', /kam az kam 8/],
  ['        ', /khali jagah/],
  ['\t \u00a0  \n  ', /khali jagah/],
  ['aaaaaaaa', /aam/],
  ['password', /aam/],
  ['PASSWORD', /aam/],
  ['12345678', /aam/],
  ['qwertyuiop', /aam/],
  ['iloveyou', /aam/],
  [' iloveyou ', /aam/],
  [PHONE, /Mobile number/],
  ['+92 300 1234567', /Mobile number/],
  ['923001234567', /Mobile number/],
  ['0300-1234567', /Mobile number/],
  ['3001234567', /Mobile number/],
  ['x'.repeat(201), /lamba/],
])('%j is refused', (password, why) => {
  expect(passwordRefusal(password, PHONE)).toMatch(why);
});

test.each(['chai-paratha-87', 'Noor Store 2026!', '03001234568', 'ਪੰਜਾਬੀ ਪਾਸਵਰਡ'])(
  '%j may be used',
  (password) => {
    expect(passwordRefusal(password, PHONE)).toBeNull();
  },
);

test('eight characters are counted as characters, not code units', () => {
  // Four emoji are 8 UTF-16 units but 4 code points.
  expect(passwordRefusal('🔑🔑🔑🔑', PHONE)).toMatch(/kam az kam 8/);
  expect(passwordRefusal('🔑🔑🔑🔑🔑🔑🔑🔑', PHONE)).toBeNull();
});
