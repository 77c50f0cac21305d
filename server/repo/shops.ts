import type { Selectable } from 'kysely';

import { parseModules } from '../access';
import type { Db } from '../context';
import type { ShopsTable } from '../db/schema';

export function shopOut(row: Selectable<ShopsTable>) {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    phone: row.phone,
    jazzCash: row.jazz_cash,
    ownerName: row.owner_name,
  };
}

export async function getShop(db: Db, shopId: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
}

export async function memberShops(db: Db, userId: number) {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .selectAll('s')
    .where('m.user_id', '=', userId)
    .orderBy('m.id')
    .execute();
  return rows.map(shopOut);
}

export async function membership(db: Db, userId: number, shopId: number) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.user_id', '=', userId)
    .where('m.shop_id', '=', shopId)
    .executeTakeFirst();
}

export function userOut(m: {
  id: number;
  name: string;
  phone: string;
  role: string;
  modules: string | null;
}) {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    role: m.role,
    modules: parseModules(m.modules) ?? [],
  };
}

// what sign-in, the token check and the switch answer
export async function profile(db: Db, userId: number, shopId: number) {
  const m = await membership(db, userId, shopId);
  if (!m) return null;
  const [shop, shops] = await Promise.all([getShop(db, shopId), memberShops(db, userId)]);
  return { shop: shopOut(shop), user: userOut(m), shops };
}
