import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { LoginThrottle, verifyPassword } from '../auth';
import { okAnswer, profileAnswer, tokenAnswer } from '../answers';
import { callerOf, type Ctx } from '../context';
import { HttpError } from '../errors';
import { normalisePhone } from '../phone';
import { findLogin, firstShopOf, issueToken, revokeSignIn } from '../repo/auth';
import { profile } from '../repo/shops';
import { body, id, refusals } from '../schemas';

const WRONG_LOGIN = 'Mobile number ya password ghalat hai.';
const THROTTLED = 'Bohat zyada ghalat koshishen. 15 minute baad dobara try karein.';

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;
  const throttle = new LoginThrottle(db);

  r.post(
    '/api/auth/login',
    {
      config: { access: 'public' },
      schema: {
        summary: 'Sign in with a mobile number and password',
        tags: ['auth'],
        body: body({
          phone: z
            .string({ error: 'Mobile number likhein.' })
            .max(40, 'Mobile number sahi likhein.'),
          password: z
            .string({ error: 'Password likhein.' })
            .min(1, 'Password likhein.')
            .max(200, 'Password bohat lamba hai.'),
        }),
        security: [],
        response: { 200: tokenAnswer, ...refusals },
      },
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone) ?? req.body.phone.trim();
      if (!(await throttle.admit(phone, req.ip))) throw new HttpError(429, THROTTLED);
      const login = await findLogin(db, phone);
      const ok = await verifyPassword(login?.passwordHash ?? null, req.body.password);
      if (!login || !ok) throw new HttpError(401, WRONG_LOGIN);
      await throttle.succeeded(phone, req.ip);
      const shopId = await firstShopOf(db, login.userId);
      if (shopId === null) throw new HttpError(403, 'Aap kisi dukaan ke member nahi hain.');
      const token = await issueToken(db, login.userId, shopId);
      const answer = await profile(db, login.userId, shopId);
      return { token, ...answer! };
    },
  );

  r.get(
    '/api/auth/me',
    {
      config: { access: 'member' },
      schema: {
        summary: 'The signed-in user, shop and shops',
        tags: ['auth'],
        response: { 200: profileAnswer, ...refusals },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const answer = await profile(db, caller.userId, caller.shopId);
      if (!answer) throw new HttpError(401, 'Session khatam ho gaya. Dobara sign in karein.');
      return answer;
    },
  );

  r.post(
    '/api/auth/logout',
    {
      config: { access: 'member' },
      schema: {
        summary: "Revoke the caller's token and every token switched from the same sign-in",
        tags: ['auth'],
        response: { 200: okAnswer, ...refusals },
      },
    },
    async (req) => {
      await revokeSignIn(db, callerOf(req).originId);
      return { ok: true as const };
    },
  );

  r.post(
    '/api/shops/switch',
    {
      config: { access: 'member' },
      schema: {
        summary: 'Switch to another shop of the user; answers a new token for it',
        tags: ['auth'],
        body: body({ shopId: id('Dukaan (shopId)') }),
        response: { 200: tokenAnswer, ...refusals },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const answer = await profile(db, caller.userId, req.body.shopId);
      if (!answer) throw new HttpError(404, 'Dukaan nahi mili.');
      const token = await issueToken(db, caller.userId, req.body.shopId, caller.originId);
      return { token, ...answer };
    },
  );
}
