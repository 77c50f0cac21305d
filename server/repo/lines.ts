import type { Db } from '../context';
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
