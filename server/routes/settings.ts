import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { ibanProblem, paymentQrProblem } from '../../common/paymentDetails';
import { shopAnswer } from '../answers';
import type { Ctx } from '../context';
import { getShop, updateShop, type Shop } from '../repo/shops';
import { body, optionalText, refusals, requiredText } from '../schemas';
import { write } from '../write';

// the activity log names which of the payment details changed, never their values alone
const PAYMENT_FIELDS: [keyof Shop, string][] = [
  ['raastId', 'Raast ID'],
  ['iban', 'IBAN'],
  ['jazzcashTill', 'JazzCash'],
  ['easypaisaTill', 'Easypaisa'],
  ['paymentQr', 'QR'],
];

const checkedText = (field: string, max: number, problem: (v: string) => string | null) =>
  optionalText(field, max).superRefine((v, check) => {
    const why = v === undefined ? null : problem(v);
    if (why) check.addIssue({ code: 'custom', message: why });
  });

export function settingsRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.patch(
    '/api/settings',
    {
      config: {
        access: {
          modules: ['settings'],
          managers: 'Dukaan ki details sirf owner ya manager badal sakta hai.',
        },
      },
      schema: {
        summary: "Change the shop's details (managers with the settings module only)",
        tags: ['settings'],
        body: body({
          name: requiredText('Dukaan ka naam (name)').optional(),
          city: optionalText('City'),
          jazzCash: optionalText('JazzCash number', 40),
          ownerName: optionalText('Owner ka naam (ownerName)'),
          raastId: optionalText('Raast ID', 60),
          iban: checkedText('IBAN', 60, ibanProblem),
          jazzcashTill: optionalText('JazzCash till', 40),
          easypaisaTill: optionalText('Easypaisa till', 40),
          paymentQr: checkedText('Payment QR', 1000, paymentQrProblem),
        }),
        response: { 200: z.object({ shop: shopAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'settings', async (trx, caller) => {
        const before = await getShop(trx, caller.shopId);
        const shop = await updateShop(trx, caller.shopId, req.body);
        const payment = PAYMENT_FIELDS.filter(([k]) => before[k] !== shop[k]).map(([, l]) => l);
        const activity = payment.length
          ? `Payment details badli (${payment.join(', ')}): ${shop.name}`
          : `Dukaan ki details badli: ${shop.name}`;
        return { body: { shop }, activity };
      }),
  );
}
