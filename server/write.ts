import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import type { ModuleKey } from '../common/access';
import type { Caller } from './caller';
import { callerOf, type Ctx } from './context';
import type { Database } from './db/schema';
import { HttpError } from './errors';
import { addActivity } from './repo/activity';
import {
  findStoredAnswer,
  forgetAnswers,
  storeAnswer,
  takeKey,
  type KeyOwner,
} from './repo/idempotency';
import { shareShop, takeShop } from './repo/shopLock';

export interface WriteResult {
  body: object;
  activity: string;
  status?: number;
}

class KeyTaken extends Error {}

function requestHash(req: FastifyRequest): string {
  return (
    crypto
      .createHash('sha256')
      .update(`${req.method} ${req.url}\n`)
      // a file sent as the body is hashed as its bytes
      .update(Buffer.isBuffer(req.body) ? req.body : JSON.stringify(req.body ?? null))
      .digest('hex')
  );
}

async function storedAnswer(ctx: Ctx, owner: KeyOwner, hash: string) {
  const stored = await findStoredAnswer(ctx.store.db, owner);
  if (!stored) return null;
  if (stored.requestHash !== hash) {
    throw new HttpError(422, 'Yeh Idempotency-Key pehle kisi aur request ke saath aa chuki hai.');
  }
  return stored;
}

export interface WriteOptions {
  // a restore: the shop is this write's alone (its other writes wait), and the shop's stored
  // answers are forgotten with the books they named
  wholeShop?: boolean;
}

// Every write: one transaction holding the change, its activity entry and, when the caller
// sent an Idempotency-Key, the stored answer, so a repeat answers the same without writing.
export async function write(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  module: ModuleKey,
  change: (trx: Transaction<Database>, caller: Caller) => Promise<WriteResult>,
  opts: WriteOptions = {},
): Promise<void> {
  const caller = callerOf(req);
  const header = req.headers['idempotency-key'];
  const key = typeof header === 'string' && header.length > 0 ? header : null;
  if (key && key.length > 200) throw new HttpError(400, 'Idempotency-Key bohat lambi hai.');
  const hash = key ? requestHash(req) : '';
  const owner: KeyOwner = { shopId: caller.shopId, userId: caller.userId, key: key ?? '' };

  const replay = async () => {
    const stored = await storedAnswer(ctx, owner, hash);
    if (!stored) return false;
    reply
      .code(stored.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replay', 'true')
      .send(stored.response);
    return true;
  };

  // a repeat is found by the key's row inside the transaction (taken, so the change is
  // skipped), not by a read before it: a first write, the usual case, costs no extra query

  let status = 200;
  let text = '';
  try {
    await ctx.store.transact(async (trx) => {
      const { dialect } = ctx.store;
      if (opts.wholeShop) await takeShop(trx, dialect, caller.shopId);
      else await shareShop(trx, dialect, caller.shopId);
      const now = new Date().toISOString();
      if (key) {
        // taken first, so a concurrent repeat waits on it and then finds it
        if (!(await takeKey(trx, owner, hash, now))) throw new KeyTaken();
      }
      const result = await change(trx, caller);
      if (opts.wholeShop) await forgetAnswers(trx, caller.shopId, key ? owner : null);
      status = result.status ?? 200;
      // by the route's answer schema, so the stored answer and a replay of it hold only what
      // the schema lists; an answer that does not fit it fails the write
      const serialized = reply.code(status).serialize(result.body);
      if (typeof serialized !== 'string') throw new Error('answer did not serialize to JSON');
      text = serialized;
      await addActivity(trx, {
        shopId: caller.shopId,
        userId: caller.userId,
        userName: caller.userName,
        module,
        description: result.activity,
        createdAt: now,
      });
      if (key) await storeAnswer(trx, owner, status, text);
    });
  } catch (err) {
    if (err instanceof KeyTaken && (await replay())) return;
    throw err;
  }
  reply.code(status).header('content-type', 'application/json; charset=utf-8').send(text);
}
