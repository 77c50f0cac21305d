import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema';

export type Transact = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

// SQLite makes a commit durable by syncing its log to disk, and better-sqlite3 waits for that
// on the server's one thread. Writes that arrive while a commit is under way therefore share
// the next one: each runs in its own savepoint, so a refused write leaves no trace, and no
// write is answered before the commit that holds it is on disk. A lone write commits at once.
export function groupCommit(db: Kysely<Database>, maxBatch = 64): Transact {
  const queue: Job[] = [];
  let running = false;

  async function runBatch(batch: Job[]) {
    const refused = new Map<Job, unknown>();
    const done: { job: Job; value: unknown }[] = [];
    let trx;
    try {
      trx = await db.startTransaction().execute();
      for (const job of batch) {
        const inner = await trx.savepoint('write').execute();
        try {
          const value = await job.work(inner);
          await inner.releaseSavepoint('write').execute();
          done.push({ job, value });
        } catch (err) {
          refused.set(job, err);
          await inner.rollbackToSavepoint('write').execute();
          await inner.releaseSavepoint('write').execute();
        }
      }
      await trx.commit().execute();
    } catch (err) {
      // nothing of this batch reached the disk: every write in it fails
      await trx
        ?.rollback()
        .execute()
        .catch(() => {});
      for (const job of batch) job.reject(refused.get(job) ?? err);
      return;
    }
    // refusals are told after the commit too: a refused repeat of a key then finds the
    // first write's stored answer
    for (const [job, err] of refused) job.reject(err);
    for (const { job, value } of done) job.resolve(value);
  }

  async function drain() {
    running = true;
    try {
      while (queue.length > 0) await runBatch(queue.splice(0, maxBatch));
    } finally {
      running = false;
    }
  }

  return <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!running) {
        running = true;
        // let the requests already read from the network queue their writes first
        setImmediate(() => void drain());
      }
    });
}
