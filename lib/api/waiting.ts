import type { OutboxEntry } from './outbox';
import type { CartLine, Customer, PayMode, Product, Sale } from '../types';

// The lists as they will be once this device's waiting writes arrive: a sale made offline is
// in today's sales at once, its stock is lowered and its udhaar is on the customer's balance.
// The server's figures replace all of it as soon as the writes are sent and the lists reload.

type SaleIn = { lines?: CartLine[]; note?: string; customerId?: number; payMode?: PayMode };

function bodyOf<T>(e: OutboxEntry): T {
  try {
    return JSON.parse(e.body) as T;
  } catch {
    return {} as T;
  }
}

const money = (n: number) => Math.round(n * 100) / 100;

function lineTotal(lines: readonly CartLine[] | undefined): number {
  let total = 0;
  for (const l of lines ?? []) total += Number(l.qty) * Number(l.price);
  return money(total);
}

/** The waiting sales of a day ("YYYY-MM-DD", the device's own date), newest first. */
export function waitingSales(
  entries: readonly OutboxEntry[],
  customers: readonly Customer[],
  day: string,
): Sale[] {
  const out: Sale[] = [];
  for (const e of entries) {
    if (e.path !== '/api/sales') continue;
    const b = bodyOf<SaleIn>(e);
    const at = new Date(e.createdAt);
    const local = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    if (local !== day) continue;
    const customer = customers.find((c) => c.id === b.customerId);
    out.push({
      id: -e.seq,
      number: 0,
      amount: lineTotal(b.lines),
      customerId: b.customerId ?? null,
      customerName: customer?.name ?? '',
      payMode: b.payMode ?? 'cash',
      note: b.note ?? '',
      soldAt: e.createdAt,
      lines: b.lines ?? [],
      waiting: true,
    });
  }
  return out.reverse();
}

/** Each product's stock less what waiting sales took and plus what waiting purchases and returns brought. */
export function stockAfterWaiting(
  products: readonly Product[],
  entries: readonly OutboxEntry[],
): Product[] {
  const moved = new Map<number, number>();
  for (const e of entries) {
    const sign =
      e.path === '/api/sales'
        ? -1
        : e.path === '/api/purchases' || e.path === '/api/returns'
          ? 1
          : 0;
    if (sign === 0) continue;
    for (const l of bodyOf<{ lines?: { productId: number; qty: number }[] }>(e).lines ?? []) {
      moved.set(l.productId, (moved.get(l.productId) ?? 0) + sign * Number(l.qty));
    }
  }
  if (moved.size === 0) return [...products];
  return products.map((p) => {
    const m = moved.get(p.id);
    return m ? { ...p, stock: Math.round((Number(p.stock) + m) * 1000) / 1000 } : p;
  });
}

/** The customers with those made offline and their balances moved by waiting udhaar and wasooli. */
export function customersAfterWaiting(
  customers: readonly Customer[],
  entries: readonly OutboxEntry[],
): Customer[] {
  const list = customers.map((c) => ({ ...c }));
  const byId = new Map(list.map((c) => [c.id, c]));
  for (const e of entries) {
    if (e.path === '/api/customers') {
      const b = bodyOf<{ name?: string; phone?: string; address?: string }>(e);
      const made: Customer = {
        id: -e.seq,
        // the server gives its number when it arrives
        number: 0,
        name: b.name ?? '',
        phone: b.phone ?? '',
        address: b.address ?? '',
        balance: 0,
        waiting: true,
      };
      list.push(made);
      byId.set(made.id, made);
      continue;
    }
    const ledger = /^\/api\/customers\/(-?\d+)\/ledger$/.exec(e.path);
    let id: number | undefined;
    let change = 0;
    if (ledger) {
      const b = bodyOf<{ type?: string; amount?: number }>(e);
      id = Number(ledger[1]);
      change = (b.type === 'udhaar' ? 1 : -1) * Number(b.amount ?? 0);
    } else if (e.path === '/api/sales') {
      const b = bodyOf<SaleIn>(e);
      if (b.payMode !== 'udhaar' || b.customerId === undefined) continue;
      id = b.customerId;
      change = lineTotal(b.lines);
    }
    const c = id === undefined ? undefined : byId.get(id);
    if (c && change) {
      c.balance = money(Number(c.balance) + change);
      c.waiting = true;
    }
  }
  return list;
}
