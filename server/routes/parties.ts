import type { Transaction } from 'kysely';

import type { Caller } from '../caller';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { partyChanges, updateParty, type PartyFields, type PartyTable } from '../repo/parties';
import { body, optionalText, requiredText } from '../schemas';
import { TEXT_MAX } from '../limits';

// Customers and suppliers are sent, checked and kept the same way; `nameLabel` is the party's word.
export const partyShape = (nameLabel: string) => ({
  name: requiredText(nameLabel),
  phone: optionalText('Mobile number (phone)', TEXT_MAX.phone),
  address: optionalText('Address', TEXT_MAX.address),
  notes: optionalText('Notes', TEXT_MAX.notes),
});

type Sent = { name?: string; phone?: string; address?: string; notes?: string };

// A new party as it is kept: phone and address trimmed, an absent field empty
export function partyFields(b: Sent & { name: string }): PartyFields {
  return {
    name: b.name,
    phone: (b.phone ?? '').trim(),
    address: (b.address ?? '').trim(),
    notes: b.notes ?? '',
  };
}

// A correction: the fields it names, each optional, at least one
export function partyChangeBody(nameLabel: string) {
  const shape = partyShape(nameLabel);
  return body({ ...shape, name: shape.name.optional() }).refine(
    (b) => Object.values(b).some((v) => v !== undefined),
    'Kuch to badlein: name, phone, address ya notes.',
  );
}

const ONE: Record<PartyTable, string> = { customers: 'Customer', suppliers: 'Supplier' };

// Saves a correction sent by PATCH; the balance and the ledger never change here
export async function correctParty(
  trx: Transaction<Database>,
  table: PartyTable,
  caller: Caller,
  id: number,
  b: Sent,
): Promise<{ activity: string }> {
  const change: Partial<PartyFields> = {};
  if (b.name !== undefined) change.name = b.name;
  if (b.phone !== undefined) change.phone = b.phone.trim();
  if (b.address !== undefined) change.address = b.address.trim();
  if (b.notes !== undefined) change.notes = b.notes;
  const done = await updateParty(trx, table, caller.shopId, id, change);
  if (!done) throw notFound(ONE[table]);
  return {
    activity: `${ONE[table]} badla: ${done.before.name} (${partyChanges(done.before, done.after)})`,
  };
}
