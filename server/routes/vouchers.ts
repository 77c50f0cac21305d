/*
 * Registers the POST route that records a voucher, and declares the shape of its answer. The body
 * schema refuses bad input first; the handler then works inside write, whose callback stores the
 * row through createVoucher and returns the status, the answer body and a line for the activity.
 * Shop and user come from the caller that write supplies, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { localDateTime, reversalAnswer } from '../answers';
import type { Ctx } from '../context';
import { toPaisa } from '../money';
import { createVoucher, VOUCHER_MODES, VOUCHER_TYPES, voucherOut } from '../repo/vouchers';
import { body, money, occurredAt, optionalText, refusals } from '../schemas';
import { occurredTime, write } from '../write';
import { TEXT_MAX } from '../limits';

export const voucherAnswer = z.object({
  id: z.number(),
  type: z.string(),
  mode: z.string(),
  bankName: z.string(),
  party: z.string(),
  amount: z.number(),
  note: z.string(),
  createdBy: z.string(),
  occurredAt: localDateTime,
  reversal: reversalAnswer,
});

export function voucherRoutes(app: FastifyInstance, ctx: Ctx) {
  // The type provider derives the type of req.body from the zod schema below, so the handler reads
  // its fields without casts.
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/api/vouchers',
    {
      // the cashbook tab posts its cash in / cash out here too
      config: { access: { modules: ['accounts'] } },
      schema: {
        summary:
          'Record a receipt (money in) or a payment (money out) by cash or bank; JazzCash counts as bank',
        tags: ['accounts'],
        body: body({
          occurredAt,
          type: z.enum(VOUCHER_TYPES, { error: 'Voucher type "receipt" ya "payment" ho (type).' }),
          mode: z.enum(VOUCHER_MODES, {
            error: 'Mode "cash", "bank" ya "jazzcash" ho (mode).',
          }),
          bankName: optionalText('Bank ka naam (bankName)', TEXT_MAX.bankName),
          party: optionalText('Party', TEXT_MAX.party),
          amount: money('Sahi raqam likhein (amount): 0 se zyada.', { positive: true }),
          note: optionalText('Note', TEXT_MAX.note),
          createdBy: optionalText('createdBy', TEXT_MAX.createdBy),
        }),
        response: { 201: z.object({ voucher: voucherAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'accounts', async (trx, caller) => {
        const b = req.body;
        // optionalText does not trim, so names are trimmed here, while the note keeps its blanks.
        // A createdBy of "  " trims to empty and falls back to the caller's name. The ! on toPaisa
        // holds because the money check already refused amounts that give null.
        const row = await createVoucher(
          trx,
          caller.shopId,
          caller.userId,
          {
            type: b.type,
            mode: b.mode,
            bankName: (b.bankName ?? '').trim(),
            party: (b.party ?? '').trim(),
            amountPaisa: toPaisa(b.amount)!,
            note: b.note ?? '',
            createdBy: (b.createdBy ?? '').trim() || caller.userName,
          },
          occurredTime(req.body.occurredAt),
        );
        const voucher = voucherOut(row, caller.timeZone);
        const word = b.type === 'receipt' ? 'Receipt' : 'Payment';
        // An empty party takes its comma with it: "Receipt voucher: Rs 500 (cash)" instead of
        // "Receipt voucher: , Rs 500 (cash)".
        const party = voucher.party ? `${voucher.party}, ` : '';
        return {
          status: 201,
          body: { voucher },
          activity: `${word} voucher: ${party}Rs ${voucher.amount} (${voucher.mode})`,
        };
      }),
  );
}
