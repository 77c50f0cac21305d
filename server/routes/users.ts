import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { roleRank, ROLES } from '../access';
import { MIN_PASSWORD } from '../operator';
import { userAnswer } from '../answers';
import { hashPassword } from '../auth';
import { callerOf, type Ctx } from '../context';
import { HttpError } from '../errors';
import { normalisePhone } from '../phone';
import { addShopUser, shopUsers } from '../repo/users';
import { body, refusals, requiredText } from '../schemas';
import { write } from '../write';

const ROLE_TEXT = `Role ${ROLES.join(', ')} mein se likhein (role).`;

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;

  r.get(
    '/api/users',
    {
      config: { access: { modules: ['users'] } },
      schema: {
        summary: "The shop's users with their roles, by name",
        tags: ['admin'],
        response: { 200: z.object({ users: z.array(userAnswer) }), ...refusals },
      },
    },
    async (req) => ({ users: await shopUsers(db, req.caller!.shopId) }),
  );

  r.post(
    '/api/users',
    {
      config: {
        access: { modules: ['users'], managers: 'Yeh kaam sirf owner ya manager kar sakta hai.' },
      },
      schema: {
        summary:
          'Add a user to the shop (managers only, never above their own role); an existing ' +
          'account joins with its own password',
        tags: ['admin'],
        body: body({
          name: requiredText('Naam (name)'),
          phone: z
            .string({ error: 'Mobile number (phone) likhein.' })
            .max(40, 'Mobile number (phone) sahi likhein, jaise 03001234567.'),
          password: z
            .string({ error: 'Password likhein.' })
            .min(MIN_PASSWORD, `Password kam az kam ${MIN_PASSWORD} harf ka ho.`)
            .max(200, 'Password bohat lamba hai.'),
          role: z
            .string({ error: ROLE_TEXT })
            .transform((s) => s.trim().toLowerCase())
            .pipe(z.enum(ROLES, { error: ROLE_TEXT })),
        }),
        response: {
          201: z.object({ user: userAnswer, existing: z.boolean(), message: z.string() }),
          ...refusals,
        },
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const b = req.body;
      if (roleRank(b.role) > roleRank(caller.role)) {
        throw new HttpError(
          403,
          `Aap (${caller.role}) kisi ko ${b.role} nahi bana sakte: role apne role se ooncha nahi ho sakta (role).`,
        );
      }
      const phone = normalisePhone(b.phone);
      if (!phone) {
        throw new HttpError(400, 'Mobile number (phone) sahi likhein, jaise 03001234567.');
      }
      // hashed before the transaction: it takes tens of milliseconds
      const passwordHash = await hashPassword(b.password);
      await write(ctx, req, reply, 'users', async (trx) => {
        const { user, existing } = await addShopUser(trx, {
          shopId: caller.shopId,
          name: b.name,
          phone,
          role: b.role,
          passwordHash,
          now: new Date().toISOString(),
        });
        return {
          status: 201,
          body: {
            user,
            existing,
            message: existing
              ? `Is number ka account pehle se tha: ${user.name} ko ${user.role} bana kar dukaan mein add kar diya. Password wahi purana hai.`
              : 'User add ho gaya.',
          },
          activity: existing
            ? `Maujooda account dukaan mein add kiya: ${user.name} (${user.role})`
            : `User add kiya: ${user.name} (${user.role})`,
        };
      });
    },
  );
}
