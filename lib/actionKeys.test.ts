/*
 * Takes one key holder through a retry, an edited request and a save, each step relying on the
 * last.
 */
import { createActionKeys } from './actionKeys';

it('keeps one Idempotency-Key per request until it is saved', () => {
  const keys = createActionKeys();
  const first = keys.keyFor('{"cart":1}');
  expect(keys.keyFor('{"cart":1}')).toBe(first);
  const changed = keys.keyFor('{"cart":2}');
  expect(changed).not.toBe(first);
  keys.saved();
  expect(keys.keyFor('{"cart":2}')).not.toBe(changed);
});
