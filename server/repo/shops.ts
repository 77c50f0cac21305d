/*
 * Reads and writes shop rows and builds the answer a client gets about who is signed in and where.
 * Rows pass through one mapper that turns column names into the API's field names, so a single
 * shop and a list of shops have the same shape. The profile functions join that with membership
 * data: one is for a user inside a shop, the other for a user with no shop chosen. Functions run
 * on the handle they are given and open no transaction themselves, so a caller that needs several
 * of them to be atomic passes its transaction.
 */
import type { Selectable } from 'kysely';

import { normalIban } from '../../common/paymentDetails';
import { parseModules } from '../access';
import type { Db } from '../context';
import type { ShopsTable } from '../db/schema';

/**
 * Picks fields by hand, so a new column stays out of the answers until it is added here; time_zone
 * is left out and is read through shopTimeZone.
 */
export function shopOut(row: Selectable<ShopsTable>) {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    phone: row.phone,
    jazzCash: row.jazz_cash,
    ownerName: row.owner_name,
    raastId: row.raast_id,
    iban: row.iban,
    jazzcashTill: row.jazzcash_till,
    easypaisaTill: row.easypaisa_till,
    paymentQr: row.payment_qr,
  };
}

export type Shop = ReturnType<typeof shopOut>;

/**
 * Throws when the id matches no shop, so callers get a Shop and never null.
 */
export async function getShop(db: Db, shopId: number): Promise<Shop> {
  const row = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return shopOut(row);
}

// the shop's own zone, or the server's when the shop names none
export async function shopTimeZone(db: Db, shopId: number, serverZone: string): Promise<string> {
  const row = await db
    .selectFrom('shops')
    .select('time_zone')
    .where('id', '=', shopId)
    .executeTakeFirst();
  // With || rather than ??, an empty time_zone falls back just as null does, and so does a shop id
  // with no row.
  return row?.time_zone || serverZone;
}

export interface ShopChanges {
  name?: string;
  city?: string;
  jazzCash?: string;
  ownerName?: string;
  raastId?: string;
  iban?: string;
  jazzcashTill?: string;
  easypaisaTill?: string;
  paymentQr?: string;
}

// only the fields given change; answers the shop as it is afterwards
export async function updateShop(db: Db, shopId: number, c: ShopChanges): Promise<Shop> {
  // An undefined field spreads false, which adds no key, while an empty string is still written:
  // city '' clears the city, city undefined keeps it.
  const changes = {
    ...(c.name !== undefined && { name: c.name }),
    ...(c.city !== undefined && { city: c.city.trim() }),
    ...(c.jazzCash !== undefined && { jazz_cash: c.jazzCash.trim() }),
    ...(c.ownerName !== undefined && { owner_name: c.ownerName.trim() }),
    ...(c.raastId !== undefined && { raast_id: c.raastId.trim() }),
    ...(c.iban !== undefined && { iban: normalIban(c.iban) }),
    ...(c.jazzcashTill !== undefined && { jazzcash_till: c.jazzcashTill.trim() }),
    ...(c.easypaisaTill !== undefined && { easypaisa_till: c.easypaisaTill.trim() }),
    // the QR is stored exactly as the bank made it: its CRC covers every character
    ...(c.paymentQr !== undefined && { payment_qr: c.paymentQr }),
  };
  // With no keys there is nothing to set, and an UPDATE with an empty SET list is not valid SQL.
  if (Object.keys(changes).length > 0) {
    await db.updateTable('shops').set(changes).where('id', '=', shopId).execute();
  }
  return getShop(db, shopId);
}

/**
 * Disabled memberships are left out, and the order follows the membership id, so it stays the same
 * between calls.
 */
export async function memberShops(db: Db, userId: number) {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('shops as s', 's.id', 'm.shop_id')
    .selectAll('s')
    .where('m.user_id', '=', userId)
    .where('m.disabled', '=', 0)
    .orderBy('m.id')
    .execute();
  return rows.map(shopOut);
}

async function membership(db: Db, userId: number, shopId: number) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.user_id', '=', userId)
    .where('m.shop_id', '=', shopId)
    .where('m.disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * A null modules column comes out as an empty list, so null and an empty list look alike to the
 * reader; the role has to tell them apart.
 */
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
  // A disabled membership counts as none, so this check comes before any shop data is read.
  if (!m) return null;
  const [shop, shops] = await Promise.all([getShop(db, shopId), memberShops(db, userId)]);
  return { shop, user: userOut(m), shops };
}

// the same for a token bound to no shop: the person, with no role there, and the shops they
// are a member of (none at sign-in; one they joined since on another device)
export async function accountProfile(db: Db, userId: number) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return null;
  return {
    shop: null,
    user: { id: u.id, name: u.name, phone: u.phone, role: '', modules: [] },
    shops: await memberShops(db, userId),
  };
}

/**
 * Answers false for an unknown id, where getShop would throw.
 */
export async function shopExists(db: Db, shopId: number): Promise<boolean> {
  return (
    (await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()) !==
    undefined
  );
}

export async function insertShop(
  db: Db,
  s: {
    name: string;
    city: string;
    phone: string;
    jazzCash: string;
    ownerName: string;
    timeZone: string | null;
    createdAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({
      name: s.name,
      city: s.city,
      phone: s.phone,
      jazz_cash: s.jazzCash,
      owner_name: s.ownerName,
      time_zone: s.timeZone,
      created_at: s.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
