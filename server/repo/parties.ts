import { sql } from 'kysely';

import type { Db } from '../context';
import { HttpError } from '../errors';
import { normalisePhone } from '../phone';

// Customers and suppliers are the shop's parties: the same four fields, kept the same way.
export type PartyTable = 'customers' | 'suppliers';

export interface PartyFields {
  name: string;
  phone: string;
  address: string;
  notes: string;
}

// A phone compares as the number it names, however it was typed
const phoneKey = (phone: string) => normalisePhone(phone) ?? phone.trim();

const WORD: Record<PartyTable, string> = { customers: 'customer', suppliers: 'supplier' };

// Two parties of one name and one phone cannot be told apart on a chip or a ledger: the second is
// refused. A name alone may repeat (two Alis with different numbers, or none).
export async function refuseSameParty(
  db: Db,
  table: PartyTable,
  shopId: number,
  p: Pick<PartyFields, 'name' | 'phone'>,
  exceptId?: number,
): Promise<void> {
  const phone = phoneKey(p.phone);
  if (!phone) return;
  let q = db
    .selectFrom(table)
    .select(['id', 'phone'])
    .where('shop_id', '=', shopId)
    .where(sql<string>`lower(name)`, '=', p.name.trim().toLowerCase());
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  const same = (await q.execute()).find((r) => phoneKey(r.phone) === phone);
  if (same) {
    throw new HttpError(
      409,
      `Is naam aur phone ka ${WORD[table]} pehle se hai: naam ya phone badlein.`,
    );
  }
}

// The fields a change names; the others stay as they are.
export async function updateParty(
  db: Db,
  table: PartyTable,
  shopId: number,
  id: number,
  change: Partial<PartyFields>,
) {
  const row = await db
    .selectFrom(table)
    .select(['id', 'name', 'phone', 'address', 'notes'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const next: PartyFields = { ...row, ...change };
  await refuseSameParty(db, table, shopId, next, id);
  await db
    .updateTable(table)
    .set(change)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute();
  return { before: row, after: next };
}

// What changed, for the activity log: "naam Ali → Ali Raza, phone 0300… → 0321…"
export function partyChanges(before: PartyFields, after: PartyFields): string {
  const labels: [keyof PartyFields, string][] = [
    ['name', 'naam'],
    ['phone', 'phone'],
    ['address', 'address'],
    ['notes', 'notes'],
  ];
  const moved = labels
    .filter(([k]) => before[k] !== after[k])
    .map(([k, label]) =>
      k === 'notes' ? 'notes' : `${label} ${before[k] || '—'} → ${after[k] || '—'}`,
    );
  return moved.length ? moved.join(', ') : 'koi tabdeeli nahi';
}
