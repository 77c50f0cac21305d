import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Ctx } from '../context';
import { HttpError, isUniqueViolation, notFound } from '../errors';
import { toMilli, toPaisa } from '../money';
import { findProduct, listProducts, productOut, skuTaken } from '../repo/products';
import { body, money, optionalText, pathId, quantity, requiredText } from '../schemas';
import { write } from '../write';

const SKU_TAKEN = 'Yeh SKU pehle se kisi aur product ka hai.';

// the check before the write answers the usual case; the index catches a concurrent twin
function skuClash(err: unknown): never {
  throw isUniqueViolation(err) ? new HttpError(409, SKU_TAKEN) : err;
}

const fields = {
  name: requiredText('Name'),
  sku: optionalText('SKU', 64),
  unit: optionalText('Unit', 40),
  price: money('Price sahi likhein.', { min0: true }),
  stock: quantity('Stock sahi likhein.'),
  minStock: quantity('Min stock sahi likhein.', { min0: true }).optional(),
  image: optionalText('Image', 100_000),
};

export function productRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/products',
    {
      // the selling, returns and purchases screens pick from the product list too
      config: { access: { modules: ['products', 'sales', 'returns', 'purchases'] } },
      schema: {
        summary: 'Products of the shop, optionally searched by name or SKU',
        tags: ['products'],
        querystring: z.object({
          // a repeated ?q= arrives as a list
          q: z
            .string({ error: 'Search (q) ek hi text ho.' })
            .max(100, 'Search bohat lambi hai.')
            .optional(),
        }),
      },
    },
    async (req) => ({ products: await listProducts(db, req.caller!.shopId, req.query.q ?? '') }),
  );

  r.post(
    '/api/products',
    {
      config: { access: { modules: ['products'] } },
      schema: { summary: 'Add a product', tags: ['products'], body: body(fields) },
    },
    (req, reply) =>
      write(ctx, req, reply, 'products', async (trx, caller) => {
        const b = req.body;
        const sku = (b.sku ?? '').trim();
        if (await skuTaken(trx, caller.shopId, sku)) {
          throw new HttpError(409, SKU_TAKEN);
        }
        const now = new Date().toISOString();
        const row = await trx
          .insertInto('products')
          .values({
            shop_id: caller.shopId,
            name: b.name,
            sku,
            unit: (b.unit ?? '').trim(),
            price_paisa: toPaisa(b.price)!,
            stock_milli: toMilli(b.stock)!,
            min_stock_milli: toMilli(b.minStock ?? 5)!,
            image: b.image ?? '',
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch(skuClash);
        return {
          status: 201,
          body: { product: productOut(row) },
          activity: `Product add kiya: ${row.name}`,
        };
      }),
  );

  r.patch(
    '/api/products/:id',
    {
      config: { access: { modules: ['products'] } },
      schema: {
        summary: 'Change a product (any of its fields)',
        tags: ['products'],
        params: pathId,
        body: body(fields).partial(),
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'products', async (trx, caller) => {
        const old = await findProduct(trx, caller.shopId, req.params.id);
        if (!old) throw notFound('Product');
        const b = req.body;
        const sku = b.sku?.trim();
        if (sku !== undefined && (await skuTaken(trx, caller.shopId, sku, old.id))) {
          throw new HttpError(409, SKU_TAKEN);
        }
        const row = await trx
          .updateTable('products')
          .set({
            ...(b.name !== undefined && { name: b.name }),
            ...(sku !== undefined && { sku }),
            ...(b.unit !== undefined && { unit: b.unit.trim() }),
            ...(b.price !== undefined && { price_paisa: toPaisa(b.price)! }),
            ...(b.stock !== undefined && { stock_milli: toMilli(b.stock)! }),
            ...(b.minStock !== undefined && { min_stock_milli: toMilli(b.minStock)! }),
            ...(b.image !== undefined && { image: b.image }),
            updated_at: new Date().toISOString(),
          })
          .where('id', '=', old.id)
          .where('shop_id', '=', caller.shopId)
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch(skuClash);
        const stockNote =
          old.stock_milli !== row.stock_milli
            ? ` (stock ${old.stock_milli / 1000} → ${row.stock_milli / 1000})`
            : '';
        return {
          body: { product: productOut(row) },
          activity: `Product badla: ${row.name}${stockNote}`,
        };
      }),
  );
}
