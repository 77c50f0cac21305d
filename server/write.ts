import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import type { ModuleKey } from './access';
import type { Caller } from './auth';
import { callerOf, type Ctx } from './context';
import { prepared } from './db/prepared';
import type { Database } from './db/schema';
import { HttpError } from './errors';

export interface WriteResult {
  body: object;
  activity: string;
  status?: number;
}

class KeyTaken extends Error {}

const addActivity = prepared(
  (
    db,
    shopId: number,
    userId: number,
    userName: string,
    module: string,
    description: string,
    createdAt: string,
  ) =>
    db.insertInto('activity').values({
      shop_id: shopId,
      user_id: userId,
      user_name: userName,
      module,
      description,
      created_at: createdAt,
    }),
);

function requestHash(req: FastifyRequest): string {
  return crypto
    .createHash('sha256')
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest('hex');
}

async function storedAnswer(ctx: Ctx, caller: Caller, key: string, hash: string) {
  const row = await ctx.store.db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('shop_id', '=', caller.shopId)
    .where('user_id', '=', caller.userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.request_hash !== hash) {
    throw new HttpError(422, 'Yeh Idempotency-Key pehle kisi aur request ke saath aa chuki hai.');
  }
  return { status: row.status_code, response: row.response };
}

// Every write: one transaction holding the change, its activity entry and, when the caller
// sent an Idempotency-Key, the stored answer, so a repeat answers the same without writing.
export async function write(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  module: ModuleKey,
  change: (trx: Transaction<Database>, caller: Caller) => Promise<WriteResult>,
): Promise<FastifyReply> {
  const caller = callerOf(req);
  const header = req.headers['idempotency-key'];
  const key = typeof header === 'string' && header.length > 0 ? header : null;
  if (key && key.length > 200) throw new HttpError(400, 'Idempotency-Key bohat lambi hai.');
  const hash = key ? requestHash(req) : '';

  const replay = async () => {
    const stored = await storedAnswer(ctx, caller, key!, hash);
    if (!stored) return null;
    return reply
      .code(stored.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replay', 'true')
      .send(stored.response);
  };

  if (key) {
    const answered = await replay();
    if (answered) return answered;
  }

  let status = 200;
  let text = '';
  try {
    await ctx.store.transact(async (trx) => {
      const now = new Date().toISOString();
      if (key) {
        // taken first, so a concurrent repeat waits on it and then finds it
        const taken = await trx
          .insertInto('idempotency_keys')
          .values({
            shop_id: caller.shopId,
            user_id: caller.userId,
            key,
            request_hash: hash,
            status_code: 0,
            response: '',
            created_at: now,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) throw new KeyTaken();
      }
      const result = await change(trx, caller);
      status = result.status ?? 200;
      text = JSON.stringify(result.body);
      await addActivity(
        trx,
        caller.shopId,
        caller.userId,
        caller.userName,
        module,
        result.activity,
        now,
      );
      if (key) {
        await trx
          .updateTable('idempotency_keys')
          .set({ status_code: status, response: text })
          .where('shop_id', '=', caller.shopId)
          .where('user_id', '=', caller.userId)
          .where('key', '=', key)
          .execute();
      }
    });
  } catch (err) {
    if (err instanceof KeyTaken) {
      const answered = await replay();
      if (answered) return answered;
    }
    throw err;
  }
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(text);
}
