import { sql } from 'kysely';

import type { Db } from '../context';

// Counts one attempt for the key and answers how many its window holds, this one included.
// One statement, so concurrent attempts on any number of processes each get their own count.
export async function countAttempt(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<number> {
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
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return Number(row.attempts);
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

export async function pruneLoginAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_ends', '<=', now).execute();
}
