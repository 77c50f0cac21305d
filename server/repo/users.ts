import type { Db } from '../context';
import type { Role } from '../access';
import { HttpError, isUniqueViolation } from '../errors';
import { userOut } from './shops';

export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function anyUserExists(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function insertUser(
  db: Db,
  u: { name: string; phone: string; passwordHash: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: u.name,
      phone: u.phone,
      password_hash: u.passwordHash,
      created_at: u.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// null when no user has that number
export async function setPasswordHash(
  db: Db,
  phone: string,
  passwordHash: string,
): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

// a membership of a user in a shop; an existing one takes the given role and modules
export async function putMembership(
  db: Db,
  m: { shopId: number; userId: number; role: string; modules: string | null; createdAt: string },
): Promise<void> {
  await db
    .insertInto('memberships')
    .values({
      shop_id: m.shopId,
      user_id: m.userId,
      role: m.role,
      modules: m.modules,
      created_at: m.createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'user_id']).doUpdateSet({ role: m.role, modules: m.modules }),
    )
    .execute();
}

const ALREADY_MEMBER = 'Yeh mobile number (phone) is dukaan mein pehle se user hai.';

// the shop's members; never a password hash
export async function shopUsers(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.shop_id', '=', shopId)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  return rows.map(userOut);
}

export type ShopUser = ReturnType<typeof userOut>;

/**
 * Adds a member with a role and every module. A number that already has an account joins with
 * that account: its name and password stay as they are. The caller hashes the password first,
 * so no hashing runs inside the transaction.
 */
export async function addShopUser(
  db: Db,
  u: { shopId: number; name: string; phone: string; role: Role; passwordHash: string; now: string },
): Promise<{ user: ShopUser; existing: boolean }> {
  let account = await db
    .selectFrom('users')
    .select(['id'])
    .where('phone', '=', u.phone)
    .executeTakeFirst();
  const existing = account !== undefined;
  if (account) {
    const member = await db
      .selectFrom('memberships')
      .select('id')
      .where('shop_id', '=', u.shopId)
      .where('user_id', '=', account.id)
      .executeTakeFirst();
    if (member) throw new HttpError(409, ALREADY_MEMBER);
  } else {
    account = await insertOrConflict(() =>
      db
        .insertInto('users')
        .values({
          name: u.name,
          phone: u.phone,
          password_hash: u.passwordHash,
          created_at: u.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  }
  const accountId = account.id;
  await insertOrConflict(() =>
    db
      .insertInto('memberships')
      .values({
        shop_id: u.shopId,
        user_id: accountId,
        role: u.role,
        modules: null,
        created_at: u.now,
      })
      .execute(),
  );
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'm.role', 'm.modules'])
    .where('m.shop_id', '=', u.shopId)
    .where('m.user_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { user: userOut(row), existing };
}

// a concurrent add of the same number lost the race to the unique index
async function insertOrConflict<T>(insert: () => Promise<T>): Promise<T> {
  try {
    return await insert();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, ALREADY_MEMBER);
    throw err;
  }
}
