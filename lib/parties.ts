/** A customer's or a supplier's own fields, as the correction form holds them. */
export type PartyForm = { name: string; phone: string; address: string; notes: string };

export function partyForm(p: {
  name?: string | null;
  phone?: string | null;
  address?: string | null;
  notes?: string | null;
}): PartyForm {
  return {
    name: p.name ?? '',
    phone: p.phone ?? '',
    address: p.address ?? '',
    notes: p.notes ?? '',
  };
}

const digitsOf = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '');

/**
 * A party's name on a chip; when another party of the list has the same name, the last four
 * digits of the phone tell them apart ("Rehman Traders ·4567").
 */
export function partyChipLabel(
  party: { id: number; name: string; phone?: string | null },
  all: readonly { id: number; name: string; phone?: string | null }[],
): string {
  const key = party.name.trim().toLocaleLowerCase();
  const twin = all.some((o) => o.id !== party.id && o.name.trim().toLocaleLowerCase() === key);
  const digits = digitsOf(party.phone);
  return twin && digits ? `${party.name} ·${digits.slice(-4)}` : party.name;
}
