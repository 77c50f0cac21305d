/*
 * Handles sign-in, the first own password, the profile, sign-out and switching shops. Sign-in
 * passes the throttle, then the password check, and issues a token bound to the user's first shop
 * or to none. An account that still has to set its password gets a token marked for that purpose,
 * which the password route replaces with a full one. Tokens made by switching keep the origin of
 * their sign-in, and sign-out revokes by that origin.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { hashPassword, LoginThrottle, verifyPassword } from '../auth';
import { loginAnswer, okAnswer, profileAnswer, tokenAnswer } from '../answers';
import { callerOf, signedInOf, type Ctx } from '../context';
import { HttpError } from '../errors';
import { MAX_PASSWORD, passwordRefusal } from '../passwords';
import { normalisePhone } from '../phone';
import { addActivity } from '../repo/activity';
import { findLogin, firstShopOf, issueToken, revokeSignIn, revokeUserSessions } from '../repo/auth';
import { accountProfile, profile } from '../repo/shops';
import { answerInvitation, madeAccountInvitations, setPasswordHash } from '../repo/users';
import { body, id, refusals } from '../schemas';

/**
 * One text for an unknown number and for a wrong password, so the answer does not tell which
 * numbers have an account.
 */
const WRONG_LOGIN = 'Mobile number ya password ghalat hai.';

/**
 * Waits of up to 60 seconds are told in seconds, longer ones in minutes rounded up: 60 gives "60
 * second" and 61 gives "2 minute". Rounding down would invite a retry that is still refused.
 */
function throttled(seconds: number): string {
  const wait = seconds <= 60 ? `${seconds} second` : `${Math.ceil(seconds / 60)} minute`;
  return `Bohat zyada ghalat koshishen. ${wait} baad dobara try karein.`;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;
  // Made once at registration, so the sign-in requests share this throttle and its clock.
  const throttle = new LoginThrottle(db, ctx.clock);
  // what a token answers: its shop, or no shop for a person who is a member of none
  const profileOf = (userId: number, shopId: number | null) =>
    shopId === null ? accountProfile(db, userId) : profile(db, userId, shopId);

  // Calling itself public is not enough: denyByDefault accepts it because the url is also in
  // PUBLIC_ROUTES. The empty `security` list tells the API documentation that this call needs no
  // token.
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
        response: { 200: loginAnswer, ...refusals },
      },
    },
    async (req, reply) => {
      // A number that cannot be normalised falls back to the trimmed text, so the throttle and the
      // lookup still work with one and the same key.
      const phone = normalisePhone(req.body.phone) ?? req.body.phone.trim();
      // Comes before the lookup and the password check, so a refused attempt costs neither.
      const admission = await throttle.admit(phone, req.ip);
      if (!admission.ok) {
        // Rounded up so that a client obeying the header does not come back early: 1500 ms becomes
        // 2 seconds.
        const seconds = Math.ceil(admission.retryAfterMs / 1000);
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, throttled(seconds));
      }
      const login = await findLogin(db, phone);
      // Runs even when no login was found, with null as the hash. The next line tests `login` as
      // well, so an unknown number is refused whatever this returns.
      const ok = await verifyPassword(login?.passwordHash ?? null, req.body.password);
      if (!login || !ok) throw new HttpError(401, WRONG_LOGIN);
      await throttle.succeeded(phone, req.ip);
      // Has to run before firstShopOf: joining may give a new account its first shop, and in the
      // other order the token would be bound to no shop.
      if (login.mustSetPassword) await joinShopsThatMadeIt(login.userId, login.name);
      // a member of no shop still signs in, to see and answer their invitations
      const shopId = await firstShopOf(db, login.userId);
      // The null after the shop stands where the switch route passes its originId: this token
      // begins a sign-in of its own. The last argument limits it to setting a password when one is
      // still due.
      const token = await issueToken(
        db,
        login.userId,
        shopId,
        null,
        ctx.clock(),
        login.mustSetPassword ? 'password' : null,
      );
      const answer = await profileOf(login.userId, shopId);
      return { token, mustSetPassword: login.mustSetPassword, ...answer! };
    },
  );

  // an account a shop's invitation made was made for that shop: it joins at its first sign-in
  async function joinShopsThatMadeIt(userId: number, name: string) {
    const now = new Date(ctx.clock()).toISOString();
    for (const { id: invitation } of await madeAccountInvitations(db, userId, now)) {
      // Each invitation gets its own transaction, which holds the join and its activity entry
      // together. A failure at a later invitation leaves the earlier joins in place.
      await ctx.store.transact(async (trx) => {
        const joined = await answerInvitation(trx, userId, invitation, now, true);
        // Without a joined shop there is nothing to log, and the loop goes on to the next
        // invitation.
        if (!joined) return;
        await addActivity(trx, {
          shopId: joined.shopId,
          userId,
          userName: name,
          module: 'users',
          description: `Naya account pehli dafa sign in hua aur dukaan join ki: ${name} (${joined.role})`,
          createdAt: now,
        });
      });
    }
  }

  r.post(
    '/api/auth/password',
    {
      config: { access: 'password' },
      schema: {
        summary:
          'Set the own password of an account a shop made, with the token its first sign-in ' +
          'answered; answers a sign-in with a full token',
        tags: ['auth'],
        body: body({
          password: z.string({ error: 'Naya password likhein.' }).max(MAX_PASSWORD * 4),
        }),
        response: { 200: loginAnswer, ...refusals },
      },
    },
    async (req) => {
      const caller = signedInOf(req);
      // The plain password rules come first, so a password they refuse costs no hash check.
      const refused = passwordRefusal(req.body.password, caller.userPhone);
      if (refused) throw new HttpError(400, refused);
      const login = await findLogin(db, caller.userPhone);
      // the one who added the account knows the old one
      if (login && (await verifyPassword(login.passwordHash, req.body.password))) {
        throw new HttpError(
          400,
          'Naya password purane se alag rakhein: purana aap ko add karne wala jaanta hai.',
        );
      }
      const hash = await hashPassword(req.body.password);
      await setPasswordHash(db, caller.userPhone, hash);
      // Must stand between storing the hash and issuing the token. Revoking after issueToken would
      // end the new token along with the old ones.
      await revokeUserSessions(db, caller.userId);
      const token = await issueToken(db, caller.userId, caller.shopId, null, ctx.clock());
      const answer = await profileOf(caller.userId, caller.shopId);
      if (!answer) throw new HttpError(401, 'Session khatam ho gaya. Dobara sign in karein.');
      return { token, mustSetPassword: false, ...answer };
    },
  );

  r.get(
    '/api/auth/me',
    {
      config: { access: 'account' },
      schema: {
        summary: 'The signed-in user, shop (null for a token bound to no shop) and shops',
        tags: ['auth'],
        response: { 200: profileAnswer, ...refusals },
      },
    },
    async (req) => {
      // signedInOf is used because a token may be bound to no shop; profileOf then answers the
      // account alone.
      const caller = signedInOf(req);
      const answer = await profileOf(caller.userId, caller.shopId);
      if (!answer) throw new HttpError(401, 'Session khatam ho gaya. Dobara sign in karein.');
      return answer;
    },
  );

  r.post(
    '/api/auth/logout',
    {
      config: { access: 'account' },
      schema: {
        summary: "Revoke the caller's token and every token switched from the same sign-in",
        tags: ['auth'],
        response: { 200: okAnswer, ...refusals },
      },
    },
    async (req) => {
      // Revokes by origin, not by the one token sent. If a sign-in gave token A and a switch gave
      // token B, signing out with B ends A too.
      await revokeSignIn(db, signedInOf(req).originId);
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
      // Looked up before a token is issued: when this user has no profile in the requested shop,
      // the request ends in a 404 and no token is made.
      const answer = await profile(db, caller.userId, req.body.shopId);
      if (!answer) throw new HttpError(404, 'Dukaan nahi mili.');
      const token = await issueToken(db, caller.userId, req.body.shopId, caller.originId);
      return { token, ...answer };
    },
  );
}
