/*
 * Brings products, customers and suppliers in from a CSV or XLSX file, and serves template files
 * with the columns it reads. One POST per kind does both preview and write: the file becomes a
 * sheet, the sheet is planned against the shop, and the plan's preview is the answer. With
 * confirm=1 and an Idempotency-Key the sheet is planned again inside write() and then written. The
 * loop gives each kind its POST and its two template routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { ModuleKey } from '../../common/access';
import { callerOf, type Access, type Ctx } from '../context';
import { HttpError } from '../errors';
import { contentDisposition, CSV_TYPE, toCsv, toXlsx, XLSX_TYPE, type Table } from '../exportFile';
import { CSV_MIME, IMPORT_BODY_LIMIT, readImportFile, XLSX_MIME } from '../importFile';
import {
  IMPORT_COLUMNS,
  IMPORT_KINDS,
  planParties,
  planProducts,
  TEMPLATE_ROWS,
  writeParties,
  writeProducts,
  type ImportKind,
} from '../repo/imports';
import { FILE_ANSWER, refusals } from '../schemas';
import { write } from '../write';

const MANAGERS = 'Import sirf owner ya manager kar sakta hai.';

/**
 * `modules` opens the routes of a kind, while `module` is the single key handed to write(). They
 * differ for customers: khata or customers opens the import, but the write goes under khata.
 */
const ACCESS: Record<ImportKind, { modules: ModuleKey[]; module: ModuleKey }> = {
  products: { modules: ['products'], module: 'products' },
  customers: { modules: ['khata', 'customers'], module: 'khata' },
  suppliers: { modules: ['suppliers'], module: 'suppliers' },
};

const WORD: Record<ImportKind, string> = {
  products: 'products',
  customers: 'customers',
  suppliers: 'suppliers',
};

const row = z.object({
  line: z.number().describe("the file's own line; the header is line 1"),
  name: z.string(),
  match: z.string().describe('the SKU of a product, the phone of a customer or supplier'),
});

const refusedRow = z.object({ line: z.number(), reason: z.string() });

// a preview answers the rows; a confirm answers what it wrote, and the rows it left
const importAnswer = z.object({
  kind: z.enum(IMPORT_KINDS),
  refused: z.array(refusedRow).describe('rows left out, with the reason'),
  columns: z
    .array(z.string())
    .optional()
    .describe('preview: the columns read, by their template names'),
  ignoredColumns: z.array(z.string()).optional().describe('preview: headers of the file not read'),
  add: z.array(row).optional().describe('preview: rows that would be added'),
  update: z
    .array(row)
    .optional()
    .describe('preview: rows matched to a record already kept, by SKU or phone'),
  added: z.number().optional().describe('confirm: rows written as new records'),
  updated: z.number().optional().describe('confirm: records changed'),
});

// what the file types a browser or phone may name for a CSV or a workbook; the bytes decide
const FILE_TYPES = [
  CSV_MIME,
  'text/plain',
  'application/vnd.ms-excel',
  XLSX_MIME,
  'application/octet-stream',
];

/**
 * The parser must hand the bytes on unchanged, because the handler accepts only a Buffer. It
 * applies to the whole app instance passed in, so a text/plain body sent to another route on that
 * instance arrives as a Buffer too, not as text.
 */
export function importRoutes(app: FastifyInstance, ctx: Ctx) {
  // the file itself is the body, read whole into a buffer
  app.addContentTypeParser(
    FILE_TYPES,
    { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  for (const kind of IMPORT_KINDS) {
    // The POST and both templates share this one rule, so whoever may import may also fetch the
    // template.
    const access: Access = { modules: ACCESS[kind].modules, managers: MANAGERS };

    r.post(
      `/api/imports/${kind}`,
      {
        config: { access },
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: {
          summary: `Bring ${WORD[kind]} in from a CSV or XLSX file (the body): a preview, or with confirm=1 the write`,
          description:
            'Without confirm=1 nothing is written and the answer is the preview. With confirm=1 and an Idempotency-Key every good row is written in one transaction.',
          tags: ['imports'],
          querystring: z.object({
            confirm: z
              .enum(['1'], { error: 'confirm=1 bhejein, ya kuch nahi (preview).' })
              .optional(),
          }),
          response: { 200: importAnswer, ...refusals, 415: refusals[400] },
        },
      },
      async (req, reply) => {
        const caller = callerOf(req);
        // Content types outside FILE_TYPES can still get this far: Fastify parses a JSON body into
        // a value by itself, and a request without a body has none. Both are answered with 415
        // here, before the file reader sees them.
        if (!Buffer.isBuffer(req.body)) {
          throw new HttpError(
            415,
            'File CSV ya XLSX honi chahiye (Content-Type: text/csv ya XLSX).',
          );
        }
        const sheet = await readImportFile(req.body);
        // Serves the preview only. Customers and suppliers share a planner, which is told them
        // apart by `kind`.
        const plan = (d: typeof db) =>
          kind === 'products'
            ? planProducts(d, caller.shopId, sheet)
            : planParties(d, caller.shopId, kind, sheet);
        // Returns before the key is asked for, so a preview needs no Idempotency-Key and never
        // enters write().
        if (req.query.confirm !== '1') return (await plan(db)).preview;

        // An empty header counts as missing, since empty text is falsy.
        if (!req.headers['idempotency-key']) {
          throw new HttpError(
            400,
            'Import ke saath Idempotency-Key bhejein, taake dobara bhejne par do dafa na likha jaye.',
          );
        }
        return write(ctx, req, reply, ACCESS[kind].module, async (trx, who) => {
          // planned again inside the write: the shop may have changed since the preview
          const now = new Date().toISOString();
          let added: number;
          let updated: number;
          let refused;
          if (kind === 'products') {
            // Planning through trx matters because rows are matched to what the shop holds now: a
            // SKU that was new at the preview and has been added since becomes an update here.
            const p = await planProducts(trx, who.shopId, sheet);
            // The parentheses are needed: without them the line would start a block, not an
            // assignment to the two variables above.
            ({ added, updated } = await writeProducts(trx, who.shopId, p, now));
            refused = p.preview.refused;
          } else {
            const p = await planParties(trx, who.shopId, kind, sheet);
            ({ added, updated } = await writeParties(trx, who.shopId, kind, p, who.userId, now));
            // Taken from this second plan and not from the preview the client saw, so the reasons
            // belong to what was written.
            refused = p.preview.refused;
          }
          // The preview's fields are left out, which is why importAnswer has them optional. With
          // 12 added, 3 updated and 1 refused, a products import is logged as "Import (products):
          // 12 naye, 3 badle, 1 chhore".
          return {
            body: { kind, added, updated, refused },
            activity: `Import (${WORD[kind]}): ${added} naye, ${updated} badle, ${refused.length} chhore`,
          };
        });
      },
    );

    for (const format of ['csv', 'xlsx'] as const) {
      r.get(
        `/api/imports/${kind}/template.${format}`,
        {
          config: { access },
          schema: {
            summary: `A ${format.toUpperCase()} file with the columns an import of ${WORD[kind]} reads`,
            tags: ['imports'],
            response: { 200: FILE_ANSWER, ...refusals },
          },
        },
        async (_req, reply) => {
          // numbers go as numbers (a quantity's thousandths), so the sheet shows them as such
          const sample = TEMPLATE_ROWS[kind];
          // The first sample row decides each column's kind, so there must be at least one row,
          // and the others should hold numbers in the same places. A sample quantity of 5 becomes
          // 5000 thousandths. A column may have several titles, and the template uses the first.
          const table: Table = {
            columns: IMPORT_COLUMNS[kind].map((c, i) => ({
              title: c.titles[0],
              kind: typeof sample[0][i] === 'number' ? 'qty' : 'text',
            })),
            rows: sample.map((cells) => cells.map((v) => (typeof v === 'number' ? v * 1000 : v))),
          };
          // The name is plain ASCII, so both forms are the same text.
          const name = {
            ascii: `kelvora-${kind}-template.${format}`,
            utf8: `kelvora-${kind}-template.${format}`,
          };
          reply.header('content-disposition', contentDisposition(name));
          if (format === 'csv') return reply.type(CSV_TYPE).send(toCsv(table));
          return reply.type(XLSX_TYPE).send(await toXlsx(table, kind));
        },
      );
    }
  }
}
