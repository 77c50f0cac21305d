import type { Db } from '../context';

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
