import { defaultPoolSize, MAX_POOL_SIZE, poolSizeSetting } from './connect';

describe('the PostgreSQL pool size setting', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['1', 1],
    [' 16 ', 16],
    [String(MAX_POOL_SIZE), MAX_POOL_SIZE],
  ])('%j is taken as %j', (text, size) => {
    expect(poolSizeSetting(text)).toBe(size);
  });

  test.each(['0', '-4', '2.5', 'ten', '1e3', String(MAX_POOL_SIZE + 1)])(
    '%j stops the server with the setting named',
    (text) => {
      expect(() => poolSizeSetting(text)).toThrow(/KELVORA_PG_POOL/);
    },
  );

  test('the default is at least the old ten and leaves room for four processes', () => {
    expect(defaultPoolSize()).toBeGreaterThanOrEqual(10);
    expect(4 * defaultPoolSize()).toBeLessThan(100);
  });
});
