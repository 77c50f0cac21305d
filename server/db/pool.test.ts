/*
 * Checks how environment texts become PostgreSQL settings and whether those settings reach a live
 * session. The parsing and default-size tests need no database. The last test opens a store on a
 * fresh PostgreSQL database and asks the session for its settings in SQL, so it runs only where
 * TEST_DATABASE_URL is set.
 */
import { sql } from 'kysely';

import {
  defaultPoolSize,
  MAX_POOL_SIZE,
  openStore,
  PG_DEFAULTS,
  pgSettings,
  poolSizeSetting,
} from './connect';
import { freshDatabase } from '../test/testing';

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

  // '1e3' is refused by the upper bound, not as malformed text: Number reads it as 1000, a whole
  // number above MAX_POOL_SIZE.
  test.each(['0', '-4', '2.5', 'ten', '1e3', String(MAX_POOL_SIZE + 1)])(
    '%j stops the server with the setting named',
    (text) => {
      expect(() => poolSizeSetting(text)).toThrow(/KELVORA_PG_POOL/);
    },
  );

  test('the default is at least the old ten and leaves room for four processes', () => {
    expect(defaultPoolSize()).toBeGreaterThanOrEqual(10);
    // The default is capped at 20, so four processes hold at most 80 connections.
    expect(4 * defaultPoolSize()).toBeLessThan(100);
  });
});

describe('the PostgreSQL connection settings', () => {
  test('unset ones take the defaults; set ones are whole numbers', () => {
    expect(pgSettings({})).toEqual(PG_DEFAULTS);
    expect(pgSettings({ KELVORA_PG_KEEPALIVE: '10', KELVORA_PG_STATEMENT_TIMEOUT: '0' })).toEqual({
      ...PG_DEFAULTS,
      keepaliveSeconds: 10,
      statementTimeoutMs: 0,
    });
    // Keepalive must be at least 1, so its 0 is refused, while 0 passed above for the statement
    // timeout.
    for (const [name, text] of [
      ['KELVORA_PG_KEEPALIVE', '0'],
      ['KELVORA_PG_STATEMENT_TIMEOUT', '-1'],
      ['KELVORA_PG_IDLE_TX_TIMEOUT', '1.5'],
    ]) {
      expect(() => pgSettings({ [name]: text })).toThrow(name);
    }
  });

  (process.env.TEST_DATABASE_URL ? test : test.skip)('every connection carries them', async () => {
    const fresh = await freshDatabase('postgres');
    const store = await openStore({
      dataDir: fresh.dataDir,
      databaseUrl: fresh.databaseUrl,
      pg: { keepaliveSeconds: 12, statementTimeoutMs: 7_000, idleInTransactionMs: 9_000 },
      poolSize: 2,
    });
    try {
      const { rows } = await sql<Record<string, string>>`select
          current_setting('statement_timeout') as statement,
          current_setting('idle_in_transaction_session_timeout') as idle,
          current_setting('tcp_keepalives_idle') as keepalive`.execute(store.db);
      // PostgreSQL reports a timeout in the largest unit that fits, so 7000 ms reads back as 7s.
      expect(rows[0]).toEqual({ statement: '7s', idle: '9s', keepalive: '12' });
    } finally {
      await store.close();
      await fresh.drop();
    }
  });
});
