import { sql, type Kysely } from 'kysely';

import { parseModules } from '../access';
import {
  BACKUP_APP,
  BACKUP_VERSION,
  BOOK_TABLES,
  isUserRef,
  referenced,
  RESTORE_ORDER,
  RESTORE_REFUSED,
  specOf,
  UNITS,
  type AnyKind,
  type BackupDocument,
  type BackupRow,
  type BookTable,
} from '../backup/format';
import type { Db } from '../context';
import type { Dialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { localIso } from '../dates';
import { HttpError, isUniqueViolation } from '../errors';
import { resetNumbers } from './numbers';

// The SQL of a shop's backup: reading it in one moment, and writing a checked document back
// (the document's format is backup/format.ts, its checks backup/checks.ts).

/**
 * Reads the shop in one snapshot: on PostgreSQL one repeatable-read transaction, so sales
 * committed while the tables are read are either wholly in the document or not at all; on
 * SQLite one read transaction, which no write can interleave with.
 */
export function inSnapshot<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  work: (trx: Db) => Promise<T>,
) {
  const trx = db.transaction();
  return (
    dialect === 'postgres'
      ? trx.setIsolationLevel('repeatable read').setAccessMode('read only')
      : trx
  ).execute(work);
}

export async function exportBackup(
  db: Db,
  shopId: number,
  timeZone: string,
  now = new Date(),
): Promise<BackupDocument> {
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  const tables = {} as Record<BookTable, BackupRow[]>;
  const people = new Set<number>();
  for (const table of BOOK_TABLES) {
    const spec = specOf(table);
    const rows = (await db
      .selectFrom(table)
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute()) as unknown as Record<string, unknown>[];
    tables[table] = rows.map((row) => {
      const out: BackupRow = { id: Number(row.id) };
      for (const [column, kind] of Object.entries(spec)) {
        const value = row[column];
        out[column] = value === null || value === undefined ? null : storedValue(kind, value);
        if (isUserRef(kind) && value != null) people.add(Number(value));
      }
      return out;
    });
  }
  const members = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.shop_id', '=', shopId)
    .orderBy('m.id')
    .execute();
  members.forEach((m) => people.add(m.id));
  const users = people.size
    ? await db
        .selectFrom('users')
        .select(['id', 'name', 'phone'])
        .where('id', 'in', [...people])
        .orderBy('id')
        .execute()
    : [];
  return {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: localIso(now.toISOString(), timeZone),
    shopName: shop.name,
    units: UNITS,
    shop: {
      name: shop.name,
      city: shop.city,
      phone: shop.phone,
      jazzCash: shop.jazz_cash,
      ownerName: shop.owner_name,
      timeZone: shop.time_zone,
      createdAt: shop.created_at,
    },
    users,
    memberships: members.map((m) => ({
      userId: m.id,
      name: m.name,
      phone: m.phone,
      role: m.role,
      modules: parseModules(m.modules),
    })),
    tables,
  };
}

function storedValue(kind: AnyKind, value: unknown): string | number {
  if (kind === 'text' || kind === 'text?' || kind === 'time') return String(value);
  // pg answers bigint columns as numbers already (see db/connect.ts); SQLite as numbers
  return Number(value);
}

// ---- restore ----

export interface RestoreResult {
  counts: Record<BookTable, number>;
  // people of the document with no account here: their records keep no user
  unknownUsers: number;
}

/**
 * Replaces the shop's books with the document's, inside the caller's transaction: every row
 * gets a new id and every reference follows it. The shop keeps its name, its members and their
 * roles; a person the records name is matched to an account by mobile number.
 */
export async function restoreBackup(
  trx: Db,
  dialect: Dialect,
  shopId: number,
  doc: BackupDocument,
): Promise<RestoreResult> {
  // the shop's activity stays: the log of what was done to its books, this restore included
  try {
    for (const table of [...RESTORE_ORDER].reverse()) {
      if (table === 'activity') continue;
      await trx.deleteFrom(table).where('shop_id', '=', shopId).execute();
    }
  } catch (err) {
    // a write of the shop that committed meanwhile still points at an old row (the shop's
    // lock keeps the server's own writes out; this is a guard)
    const code = (err as { code?: unknown } | null)?.code;
    if (code === '23503') {
      throw new HttpError(
        409,
        `${RESTORE_REFUSED}: isi dauran dukaan mein naya record bana. Dobara koshish karein.`,
      );
    }
    throw err;
  }
  await trx
    .updateTable('shops')
    .set({
      city: doc.shop.city,
      phone: doc.shop.phone,
      jazz_cash: doc.shop.jazzCash,
      owner_name: doc.shop.ownerName,
      time_zone: doc.shop.timeZone,
    })
    .where('id', '=', shopId)
    .execute();

  const maps = new Map<BookTable | 'users', Map<number, number>>();
  const accounts = new Map<number, number>();
  const phones = [...new Set(doc.users.map((u) => u.phone))];
  const known = new Map<string, number>();
  for (let i = 0; i < phones.length; i += 500) {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', 'in', phones.slice(i, i + 500))
      .execute();
    rows.forEach((r) => known.set(r.phone, r.id));
  }
  let unknownUsers = 0;
  for (const u of doc.users) {
    const id = known.get(u.phone);
    if (id === undefined) unknownUsers++;
    else accounts.set(u.id, id);
  }
  maps.set('users', accounts);

  const counts = {} as Record<BookTable, number>;
  const kept = await activityKept(trx, shopId);
  for (const table of RESTORE_ORDER) {
    const all = doc.tables[table];
    counts[table] = all.length;
    // the document's activity joins the shop's own, once
    const rows = table === 'activity' ? all.filter((r) => !kept.has(activityKey(r))) : all;
    if (rows.length === 0) {
      maps.set(table, new Map());
      continue;
    }
    const fresh = await reserveIds(trx, dialect, table, rows.length);
    const map = new Map(rows.map((r, i) => [r.id, fresh[i]]));
    maps.set(table, map);
    const spec = Object.entries(specOf(table));
    const values = rows.map((row) => {
      const out: Record<string, unknown> = { id: map.get(row.id), shop_id: shopId };
      for (const [column, kind] of spec) {
        const value = row[column];
        const target = referenced(kind, row);
        // a person without an account here: the record keeps its text, not the link
        out[column] =
          target === undefined || value === null
            ? value
            : (maps.get(target!)!.get(value as number) ?? null);
      }
      return out;
    });
    for (const part of insertChunks(values, spec.length + 2)) {
      try {
        await trx
          .insertInto(table)
          .values(part as never)
          .execute();
        // SQLite runs each statement on the server's one thread: between them, the requests
        // that have come in (another shop's reads, the health checks) are answered
        if (dialect === 'sqlite') await new Promise((r) => setImmediate(r));
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new HttpError(
            409,
            `${RESTORE_REFUSED}: backup.tables.${table} mein do records ek jaise hain ` +
              '(jaise do products ka ek hi SKU).',
          );
        }
        throw err;
      }
    }
  }
  await resetNumbers(trx, shopId);
  return { counts, unknownUsers };
}

// Rows per insert statement: at most 10 000 values (a statement's parameter limit) and about
// 1 MB of text, so no one statement holds the server for long.
function* insertChunks(rows: Record<string, unknown>[], columns: number) {
  const most = Math.max(1, Math.floor(10_000 / columns));
  let part: Record<string, unknown>[] = [];
  let bytes = 0;
  for (const row of rows) {
    let size = columns * 8;
    for (const v of Object.values(row)) if (typeof v === 'string') size += v.length;
    if (part.length > 0 && (part.length >= most || bytes + size > 1_000_000)) {
      yield part;
      part = [];
      bytes = 0;
    }
    part.push(row);
    bytes += size;
  }
  if (part.length > 0) yield part;
}

const activityKey = (r: Record<string, unknown>) =>
  JSON.stringify([r.created_at, r.module, r.user_name, r.description]);

async function activityKept(trx: Db, shopId: number): Promise<Set<string>> {
  const rows = await trx
    .selectFrom('activity')
    .select(['created_at', 'module', 'user_name', 'description'])
    .where('shop_id', '=', shopId)
    .execute();
  return new Set(rows.map(activityKey));
}

// Ids are the whole database's: new rows take fresh ones, in the document's order.
async function reserveIds(
  trx: Db,
  dialect: Dialect,
  table: BookTable,
  n: number,
): Promise<number[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id
      from generate_series(1, ${n}::integer)
    `.execute(trx);
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }
  // SQLite: the transaction holds the write lock, so nothing else takes ids meanwhile;
  // AUTOINCREMENT never hands out an id again, so the sequence counts as much as the rows
  const { rows } = await sql<{ top: number }>`
    select max(
      coalesce((select seq from sqlite_sequence where name = ${table}), 0),
      coalesce((select max(id) from ${sql.table(table)}), 0)
    ) as top
  `.execute(trx);
  const top = Number(rows[0].top);
  return Array.from({ length: n }, (_, i) => top + 1 + i);
}

export async function shopNameOf(db: Db, shopId: number): Promise<string> {
  const row = await db
    .selectFrom('shops')
    .select('name')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return row.name;
}
