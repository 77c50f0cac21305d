import { sql } from 'kysely';

import type { Db } from '../context';

export interface Count {
  attempts: number;
  // milliseconds since 1970 when the count starts again
  windowEnds: number;
}

// Counts one attempt for the key and answers how many its window holds, this one included.
// One statement, so concurrent attempts on any number of processes each get their own count.
export async function countAttempt(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<Count> {
  const row = await db
    .insertInto('login_attempts')
    .values({ key, attempts: 1, window_ends: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when login_attempts.window_ends <= ${now} then 1
          else login_attempts.attempts + 1 end`,
        window_ends: sql<number>`case when login_attempts.window_ends <= ${now}
          then excluded.window_ends else login_attempts.window_ends end`,
      }),
    )
    .returning(['attempts', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { attempts: Number(row.attempts), windowEnds: Number(row.window_ends) };
}

/**
 * Takes the next slot of a key whose attempts must be spaced: `delays[n]` is how long the
 * (n+1)th attempt waits after the nth (the last entry for every later one). The count lasts
 * `keepMs` after the latest attempt. Answers null when taken, else the milliseconds still to
 * wait. One statement, so attempts sent at once cannot share one slot.
 */
export async function takeSpacedSlot(
  db: Db,
  key: string,
  now: number,
  delays: readonly number[],
  keepMs: number,
): Promise<number | null> {
  const wait = spacing(delays, sql.ref('login_attempts.attempts'));
  const last = sql<number>`login_attempts.window_ends - ${keepMs}`;
  const taken = await db
    .insertInto('login_attempts')
    .values({ key, attempts: 1, window_ends: now + keepMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          attempts: sql<number>`case when login_attempts.window_ends <= ${now} then 1
            else login_attempts.attempts + 1 end`,
          window_ends: sql<number>`excluded.window_ends`,
        })
        .where(sql<boolean>`login_attempts.window_ends <= ${now} or ${last} + ${wait} <= ${now}`),
    )
    .returning('attempts')
    .executeTakeFirst();
  if (taken) return null;
  const row = await db
    .selectFrom('login_attempts')
    .select(['attempts', 'window_ends'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return 0;
  const attempts = Number(row.attempts);
  const at = Number(row.window_ends) - keepMs + delays[Math.min(attempts, delays.length - 1)];
  return Math.max(0, at - now);
}

// the wait after `attempts` attempts, from the table of constants
function spacing(delays: readonly number[], attempts: ReturnType<typeof sql.ref>) {
  const last = delays.length - 1;
  const cases = delays
    .slice(0, last)
    .map((ms, n) => sql`when ${attempts} = ${sql.lit(n)} then ${sql.lit(ms)}`);
  return sql<number>`(case ${sql.join(cases, sql` `)} else ${sql.lit(delays[last])} end)`;
}

// one counted attempt that turned out not to be a failure
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute();
}

export async function forgetAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}

// a mark that lasts until `until` (a network a number has signed in from)
export async function markKey(db: Db, key: string, until: number): Promise<void> {
  await db
    .insertInto('login_attempts')
    .values({ key, attempts: 0, window_ends: until })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends: until }))
    .execute();
}

export async function isMarked(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_attempts')
    .select('key')
    .where('key', '=', key)
    .where('window_ends', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function pruneLoginAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_ends', '<=', now).execute();
}
