/*
 * Exports a shop's books as one JSON document and replaces them from such a document. The export
 * reads within one snapshot. The restore first compares the typed shop name, then checks the
 * document, and only then writes, returning the counts for the answer and a line for the activity
 * log. Both routes act on the caller's own shop and are limited to managers with the settings
 * module.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { callerOf, type Ctx } from '../context';
import { HttpError } from '../errors';
import { checkBackup } from '../backup/checks';
import { BACKUP_VERSION, backupDocument, BOOK_TABLES, RESTORE_REFUSED } from '../backup/format';
import { exportBackup, inSnapshot, restoreBackup, shopNameOf } from '../repo/backup';
import { body, refusals } from '../schemas';
import { write } from '../write';

// a shop's whole books in one document, product pictures included; every other request
// keeps the server's small limit
export const BACKUP_BODY_LIMIT = 50 * 1024 * 1024;

/**
 * Ignores case, outer spaces and the way accents are encoded, so " My Shop" matches "my shop", and
 * an é typed as one character matches e plus a combining accent. Spaces inside the name still
 * count.
 */
const sameName = (a: string, b: string) =>
  a.normalize('NFC').trim().toLowerCase() === b.normalize('NFC').trim().toLowerCase();

export function backupRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/backup',
    {
      // every customer's and member's phone is in it
      config: {
        access: { modules: ['settings'], managers: 'Backup sirf owner ya manager le sakta hai.' },
      },
      schema: {
        summary: `The shop's own records as one versioned JSON document (version ${BACKUP_VERSION}; managers with the settings module only)`,
        tags: ['settings'],
        response: { 200: backupDocument, ...refusals },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // One snapshot for all the reads keeps the tables in step: a sale saved halfway through the
      // export cannot show up in one table and be missing from another.
      return inSnapshot(db, ctx.store.dialect, (trx) =>
        exportBackup(trx, caller.shopId, caller.timeZone),
      );
    },
  );

  // The answer's `counts` schema is built from BOOK_TABLES, so it holds one number for each table
  // named there and follows that list when it changes.
  r.post(
    '/api/backup',
    {
      bodyLimit: BACKUP_BODY_LIMIT,
      config: {
        access: { modules: ['settings'], managers: 'Restore sirf owner ya manager kar sakta hai.' },
      },
      schema: {
        summary:
          "Replace the shop's records with a backup document (managers only; confirmName is " +
          "the shop's name). Users and their roles stay as they are.",
        tags: ['settings'],
        body: body({
          backup: z
            .record(z.string(), z.unknown(), { error: 'Backup (backup) JSON object nahi hai.' })
            .describe('a document as GET /api/backup answers it'),
          confirmName: z.string({ error: 'Dukaan ka naam (confirmName) likhein.' }).max(400),
        }),
        response: {
          200: z.object({
            restored: z.literal(true),
            counts: z.object(Object.fromEntries(BOOK_TABLES.map((t) => [t, z.number()]))),
            usersKept: z.literal(true),
            message: z.string(),
          }),
          ...refusals,
        },
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      // The name is read from the database and not from the uploaded document, so the user
      // confirms the shop about to be overwritten.
      const name = await shopNameOf(db, caller.shopId);
      if (!sameName(req.body.confirmName, name)) {
        throw new HttpError(
          400,
          `${RESTORE_REFUSED}: tasdeeq ke liye dukaan ka naam (confirmName) "${name}" likhein.`,
        );
      }
      // the whole document is checked before the transaction begins
      const doc = checkBackup(req.body.backup);
      await write(
        ctx,
        req,
        reply,
        'settings',
        async (trx) => {
          // Works on `trx` so that the replacement belongs to the transaction; writing through
          // `db` here would fall outside it.
          const { counts, unknownUsers } = await restoreBackup(
            trx,
            ctx.store.dialect,
            caller.shopId,
            doc,
          );
          // The total covers every restored table, while `main` names five of them, so the listed
          // numbers can add up to less than the total.
          const total = Object.values(counts).reduce((a, b) => a + b, 0);
          const main = (['products', 'customers', 'sales', 'purchases', 'returns'] as const)
            .map((t) => `${t} ${counts[t]}`)
            .join(', ');
          // With 0 unknown users this is an empty string and the message ends after its fixed
          // text.
          const unknown = unknownUsers
            ? ` Backup ke ${unknownUsers} logon ka yahan account nahi, un ke records bina user ke hain.`
            : '';
          // The log line takes the shop name from the document, which may differ from this shop's
          // name: the confirmation above compares only the current one.
          return {
            body: {
              restored: true,
              counts,
              usersKept: true,
              message:
                'Shop data restore ho gaya. Users aur un ke roles wohi rahe: backup se users ' +
                `restore nahi hote.${unknown}`,
            },
            activity:
              `Backup restore kiya: ${doc.shopName} ka backup of ${doc.exportedAt}, ` +
              `${total} records (${main})`,
          };
        },
        { wholeShop: true },
      );
    },
  );
}
