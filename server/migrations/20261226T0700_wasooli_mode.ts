import { sql, type Kysely } from 'kysely';

// A wasooli says how the customer paid: into the till, or into the bank or JazzCash account.
// Every wasooli so far was cash.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customer_ledger').addColumn('pay_mode', 'text').execute();
  await sql`update customer_ledger set pay_mode = 'cash' where type = 'wasooli'`.execute(db);
}
