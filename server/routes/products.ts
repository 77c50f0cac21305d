/*
 * Lists, adds and changes the products of the caller's shop. The list is either full or, with
 * changedSince, only what changed plus the ids removed; adding and changing run inside write(). A
 * change may carry the version the client last saw in If-Match, which is passed to updateProduct
 * together with the fields sent.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { productAnswer } from '../answers';
import type { Ctx } from '../context';
import { notFound } from '../errors';
import { createProduct, listProducts, updateProduct } from '../repo/products';
import {
  body,
  changedSince,
  deltaAnswer,
  money,
  optionalText,
  pathId,
  quantity,
  refusals,
  requiredText,
} from '../schemas';
import { removedIds } from '../repo/changes';
import { write } from '../write';
import { TEXT_MAX } from '../limits';

// "7", W/"7" or a bare 7: the version the caller's list showed
const IF_MATCH = /^\s*(?:(?:W\/)?"(\d{1,9})"|(\d{1,9}))\s*$/;

/**
 * Only one of the two groups can match, the quoted number or the bare one, hence the `??`: W/"7"
 * and 7 both give 7. Undefined means the change is made without a version to compare. A malformed
 * header would give undefined too, so the PATCH route's schema has to refuse it first, with the
 * same pattern.
 */
function expectedVersion(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const m = IF_MATCH.exec(header);
  return m ? Number(m[1] ?? m[2]) : undefined;
}

/**
 * Shared by adding and changing; the PATCH makes each field optional with partial(). Price and
 * minStock are given min0, stock is not.
 */
const fields = {
  name: requiredText('Name'),
  sku: optionalText('SKU', TEXT_MAX.sku),
  unit: optionalText('Unit', TEXT_MAX.unit),
  price: money('Price sahi likhein.', { min0: true }),
  stock: quantity('Stock sahi likhein.'),
  minStock: quantity('Min stock sahi likhein.', { min0: true }).optional(),
  image: optionalText('Image', TEXT_MAX.image),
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
        summary:
          'Products of the shop, optionally searched by name or SKU; with changedSince only those changed since, and the ids removed',
        tags: ['products'],
        querystring: z.object({
          // a repeated ?q= arrives as a list
          q: z
            .string({ error: 'Search (q) ek hi text ho.' })
            .max(100, 'Search bohat lambi hai.')
            .optional(),
          changedSince,
        }),
        response: {
          200: z.object({ products: z.array(productAnswer), ...deltaAnswer }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const shopId = req.caller!.shopId;
      const since = req.query.changedSince;
      // Set before the query, so that a product changed during the read falls after asOf and is
      // picked up by the next changedSince.
      const asOf = new Date().toISOString();
      const products = await listProducts(db, shopId, req.query.q ?? '', since);
      if (!since) return { products, asOf };
      // The search text is not passed to removedIds, so with both q and changedSince the removed
      // ids are not narrowed to the search, and a client should ignore ids it does not hold.
      return { products, removed: await removedIds(db, shopId, 'products', since), asOf };
    },
  );

  r.post(
    '/api/products',
    {
      config: { access: { modules: ['products'] } },
      schema: {
        summary: 'Add a product',
        tags: ['products'],
        body: body(fields),
        response: { 201: z.object({ product: productAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'products', async (trx, caller) => {
        // The time is the server's own; the body has no field for it.
        const product = await createProduct(trx, caller.shopId, req.body, new Date().toISOString());
        return {
          status: 201,
          body: { product },
          activity: `Product add kiya: ${product.name}`,
        };
      }),
  );

  r.patch(
    '/api/products/:id',
    {
      config: { access: { modules: ['products'] } },
      schema: {
        summary:
          'Change a product (any of its fields); with If-Match, only while its version is still that one',
        tags: ['products'],
        params: pathId,
        // the other headers pass through untouched
        headers: z.looseObject({
          'if-match': z
            .string()
            .regex(IF_MATCH, 'If-Match mein product ka version bhejein (jaise "7").')
            .optional()
            .describe("the product's version as last loaded; a changed product answers 412"),
        }),
        body: body(fields).partial(),
        response: { 200: z.object({ product: productAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'products', async (trx, caller) => {
        const changed = await updateProduct(
          trx,
          caller.shopId,
          req.params.id,
          req.body,
          new Date().toISOString(),
          expectedVersion(req.headers['if-match']),
        );
        // An empty result answers not found, so a version that no longer matches, described above
        // as a 412, has to leave updateProduct as a throw.
        if (!changed) throw notFound('Product');
        const { before, product } = changed;
        // Only a change of stock is spelled out: from 10 to 7 the activity ends in "(stock 10 →
        // 7)", while a new price alone adds nothing.
        const stockNote =
          before.stock !== product.stock ? ` (stock ${before.stock} → ${product.stock})` : '';
        return {
          body: { product },
          activity: `Product badla: ${product.name}${stockNote}`,
        };
      }),
  );
}
