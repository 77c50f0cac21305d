import type { Kysely, Selectable } from 'kysely';

import type { Db } from '../context';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { toMilli } from '../money';

// A sale, purchase or return names its goods by product id and quantity; this reads each
// line's product of this shop and its quantity, refusing a line that names neither well.
export async function lineProducts<L extends { productId: number; qty: number }>(
  trx: Db,
  shopId: number,
  lines: readonly L[],
) {
  const ids = [...new Set(lines.map((l) => l.productId))];
  // only what a line keeps: a product's image can be large
  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'unit', 'price_paisa'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  return lines.map((line, i) => {
    const product = byId.get(line.productId);
    if (!product) throw new HttpError(404, `Product nahi mila (lines ${i + 1}: productId).`);
    const qtyMilli = toMilli(line.qty);
    if (qtyMilli === null || qtyMilli <= 0) {
      throw new HttpError(400, `Quantity sahi likhein (lines ${i + 1}: qty).`);
    }
    return { line, product, qtyMilli };
  });
}

// Lists read their documents' lines in chunks (a long id list is too many parameters for one
// statement) and group them by document, in the order each chunk answers them.
export async function linesByDocument<L>(
  ids: readonly number[],
  read: (chunk: number[]) => Promise<L[]>,
  documentOf: (line: L) => number,
): Promise<Map<number, L[]>> {
  const grouped = new Map<number, L[]>();
  for (let i = 0; i < ids.length; i += 500) {
    for (const line of await read(ids.slice(i, i + 500))) {
      const id = documentOf(line);
      const list = grouped.get(id);
      if (list) list.push(line);
      else grouped.set(id, [line]);
    }
  }
  return grouped;
}

// the documents with lines, each with its lines' table, the lines' reference and its time
const DOCUMENTS = {
  sales: { lines: 'sale_lines', ref: 'sale_id', at: 'sold_at' },
  purchases: { lines: 'purchase_lines', ref: 'purchase_id', at: 'purchased_at' },
  returns: { lines: 'return_lines', ref: 'return_id', at: 'returned_at' },
} as const;
type DocumentTable = keyof typeof DOCUMENTS;
type LinesOf<T extends DocumentTable> = Selectable<Database[(typeof DOCUMENTS)[T]['lines']]>;

// a list without dates: the newest documents, up to this many
export const LATEST_DOCUMENTS = 100;

/**
 * A shop's sales, purchases or returns between two instants (either may be open), newest
 * first, each with its lines in their order; without a range the latest LATEST_DOCUMENTS.
 */
export async function listDocuments<T extends DocumentTable>(
  db: Db,
  table: T,
  shopId: number,
  range: { start?: string; end?: string } | null,
): Promise<{ row: Selectable<Database[T]>; lines: LinesOf<T>[] }[]> {
  const { lines: linesTable, ref, at } = DOCUMENTS[table];
  // one shape of query for the three tables: their columns differ only by these names
  const loose = db as unknown as Kysely<Loose>;
  let q = loose.selectFrom(table).selectAll().where('shop_id', '=', shopId);
  if (range?.start) q = q.where(at, '>=', range.start);
  if (range?.end) q = q.where(at, '<', range.end);
  q = q.orderBy(at, 'desc').orderBy('id', 'desc');
  if (!range) q = q.limit(LATEST_DOCUMENTS);
  const rows = await q.execute();
  const lines = await linesByDocument(
    rows.map((r) => Number(r.id)),
    (chunk) =>
      loose
        .selectFrom(linesTable)
        .selectAll()
        .where('shop_id', '=', shopId)
        .where(ref, 'in', chunk)
        .orderBy(ref)
        .orderBy('position')
        .execute(),
    (l) => Number(l[ref]),
  );
  return rows.map((row) => ({
    row: row as unknown as Selectable<Database[T]>,
    lines: (lines.get(Number(row.id)) ?? []) as unknown as LinesOf<T>[],
  }));
}

type Loose = Record<string, Record<string, string | number | null>>;
