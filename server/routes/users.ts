/*
 * Manages who belongs to a shop: members and invitations on the shop's side, and the invited
 * person's answer on the other. Inviting a number stores an invitation, and a membership follows
 * only when the person accepts it. The rules on rank, modules and owners come from common/access
 * as refusals, which are turned into HTTP errors here before anything is written. Shop routes
 * change data through write; the invitation answers use the store's transact and log by hand,
 * because the caller may belong to no shop.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import {
  changeRefusal,
  isModuleKey,
  modulesGiven,
  modulesRefusal,
  REFUSALS,
  removalRefusal,
  roleRank,
  ROLES,
  type Refusal,
} from '../../common/access';
import { localDateTime, tokenAnswer } from '../answers';
import { hashPassword } from '../auth';
import type { Caller } from '../caller';
import { callerOf, signedInOf, type Ctx } from '../context';
import { HttpError } from '../errors';
import { MAX_PASSWORD, passwordRefusal } from '../passwords';
import { normalisePhone } from '../phone';
import { addActivity } from '../repo/activity';
import { issueToken } from '../repo/auth';
import { profile } from '../repo/shops';
import {
  answerInvitation,
  changeMember,
  enabledOwners,
  findMember,
  invitationsOf,
  inviteNumber,
  removeMember,
  revokeShopSessions,
  shopInvitations,
  shopMembers,
  withdrawInvitation,
} from '../repo/users';
import { body, pathId, refusals, requiredText } from '../schemas';
import { write } from '../write';

const ROLE_TEXT = `Role ${ROLES.join(', ')} mein se likhein (role).`;
const MANAGERS_ONLY = 'Yeh kaam sirf owner ya manager kar sakta hai.';
const NO_MEMBER = 'Yeh user is dukaan mein nahi mila.';

// the one answer of an add, whether the number had an account or not
export const INVITED =
  'Dawat bhej di. Yeh shakhs apne mobile number se sign in kar ke dukaan join kar sakta hai: ' +
  'naya account aap ke likhe password se khulega, aur jis number ka account pehle se hai ' +
  'us ka apna password hi chalega.';

/**
 * Spaces and capitals are removed before the check against ROLES, so " OWNER " is accepted as
 * "owner". The pipe has to follow the transform, or that input would be refused.
 */
const role = z
  .string({ error: ROLE_TEXT })
  .transform((s) => s.trim().toLowerCase())
  .pipe(z.enum(ROLES, { error: ROLE_TEXT }));

const MODULES_TEXT = 'Modules (modules) module keys ki list ho, jaise ["sales", "khata"].';
/**
 * Three inputs stay distinct here: left out (undefined), null, and a list. The limit of 40 counts
 * entries as sent, before repeats are dropped, so 41 copies of one key are refused while ["sales",
 * "sales"] becomes ["sales"].
 */
const modules = z
  .array(z.string({ error: MODULES_TEXT }), { error: MODULES_TEXT })
  .max(40, MODULES_TEXT)
  .refine((list) => list.every(isModuleKey), MODULES_TEXT)
  .transform((list) => [...new Set(list)])
  .nullable()
  .optional();

const memberAnswer = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  role: z.string(),
  modules: z.array(z.string()).describe('the modules granted; empty: every module'),
  disabled: z.boolean(),
});

const invitationAnswer = z.object({
  id: z.number().int(),
  name: z.string().describe('the name the shop typed'),
  phone: z.string(),
  role: z.string(),
  modules: z.array(z.string()).describe('the modules it gives; empty: every module'),
  expiresAt: localDateTime,
});

/**
 * The member routes name their parameter userId but keep the id rule of pathId.
 */
const memberPath = z.object({ userId: pathId.shape.id });

/**
 * Lets the rule functions stay free of HTTP: they return null when the action is allowed, and a
 * refusal becomes a thrown error with its own status and text. Inside a write callback the throw
 * also stops the steps after it.
 */
function refuse(refusal: Refusal | null) {
  if (refusal) throw new HttpError(refusal.status, refusal.error);
}

/**
 * null and an empty list both read as "sab modules", in line with the answers, where an empty list
 * stands for every module.
 */
const modulesLine = (list: readonly string[] | null) =>
  list && list.length ? list.join(', ') : 'sab modules';

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;
  // Time comes from ctx.clock and not from the system clock directly, so these routes and
  // issueToken go by the same clock.
  const nowIso = () => new Date(ctx.clock()).toISOString();

  r.get(
    '/api/users',
    {
      config: { access: { modules: ['users'] } },
      schema: {
        summary: "The shop's members by name, and its invitations not yet answered",
        tags: ['admin'],
        response: {
          200: z.object({
            users: z.array(memberAnswer),
            invitations: z.array(invitationAnswer),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      // The two reads do not depend on each other, so they run together. Invitations also need the
      // present time, to set against their expiry.
      const [users, invitations] = await Promise.all([
        shopMembers(db, caller.shopId),
        shopInvitations(db, caller.shopId, nowIso(), caller.timeZone),
      ]);
      return { users, invitations };
    },
  );

  r.post(
    '/api/users',
    {
      config: { access: { modules: ['users'], managers: MANAGERS_ONLY } },
      schema: {
        summary:
          'Invite a number to the shop (managers only, never above their own role, modules ' +
          'only from their own). The answer is the same whether the number has an account.',
        tags: ['admin'],
        body: body({
          name: requiredText('Naam (name)'),
          phone: z
            .string({ error: 'Mobile number (phone) likhein.' })
            .max(40, 'Mobile number (phone) sahi likhein, jaise 03001234567.'),
          password: z.string({ error: 'Password likhein.' }).max(MAX_PASSWORD * 4),
          role,
          modules,
        }),
        response: {
          201: z.object({ invitation: invitationAnswer, message: z.string() }),
          ...refusals,
        },
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const b = req.body;
      // Only a higher rank is refused; a caller may invite someone to a role equal to their own.
      if (roleRank(b.role) > roleRank(caller.role)) {
        throw new HttpError(
          403,
          `Aap (${caller.role}) kisi ko ${b.role} nahi bana sakte: ${REFUSALS.higherRole}`,
        );
      }
      // The check is skipped when modules is null or left out, but an empty list still goes
      // through it, since [] is truthy. In each case modulesGiven below settles what the
      // invitation holds.
      if (b.modules) refuse(modulesRefusal(caller, b.modules));
      // From here on the normalised number is used, for the password check as well as the
      // invitation, so one number typed in two ways is treated alike. A number that cannot be
      // normalised ends in a 400.
      const phone = normalisePhone(b.phone);
      if (!phone) {
        throw new HttpError(400, 'Mobile number (phone) sahi likhein, jaise 03001234567.');
      }
      // judged and hashed alike for every number, so neither the answer nor its time tells
      // whether the number had an account
      const weak = passwordRefusal(b.password, phone);
      if (weak) throw new HttpError(400, weak);
      // Hashing is done before write is called, so this deliberately slow step does not run inside
      // its callback. Only the hash goes on to inviteNumber.
      const passwordHash = await hashPassword(b.password);
      const given = modulesGiven(caller, b.modules);
      await write(ctx, req, reply, 'users', async (trx) => {
        // invitedBy records the caller, and modules holds the result of modulesGiven, not the raw
        // list from the body.
        const invitation = await inviteNumber(trx, {
          shopId: caller.shopId,
          name: b.name,
          phone,
          role: b.role,
          modules: given,
          passwordHash,
          invitedBy: caller.userId,
          now: nowIso(),
          timeZone: caller.timeZone,
        });
        // The message is the fixed INVITED text, so it does not vary with what inviteNumber found.
        // The log line names the number, the role and the modules, for the shop's own members.
        return {
          status: 201,
          body: { invitation, message: INVITED },
          activity: `Dawat di: ${b.name} (${phone}), ${b.role}, ${modulesLine(given)}`,
        };
      });
    },
  );

  r.delete(
    '/api/users/invitations/:id',
    {
      config: { access: { modules: ['users'], managers: MANAGERS_ONLY } },
      schema: {
        summary: "Withdraw one of the shop's invitations",
        tags: ['admin'],
        params: pathId,
        response: { 200: z.object({ ok: z.literal(true) }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'users', async (trx, caller) => {
        // The call returns the invitation it withdrew, which supplies the name and role for the
        // log; those could not be read afterwards from the request, which has just the id. An
        // empty result becomes a 404.
        const gone = await withdrawInvitation(trx, caller.shopId, req.params.id);
        if (!gone) throw new HttpError(404, 'Yeh dawat nahi mili.');
        return {
          body: { ok: true },
          activity: `Dawat wapas li: ${gone.name} (${gone.role})`,
        };
      }),
  );

  r.patch(
    '/api/users/:userId',
    {
      config: { access: { modules: ['users'], managers: MANAGERS_ONLY } },
      schema: {
        summary:
          "Change a member's role, modules or disabled state (never above the caller's own " +
          'role, modules only from their own, never their own, never the last owner)',
        tags: ['admin'],
        params: memberPath,
        body: body({
          role: role.optional(),
          modules,
          disabled: z.boolean({ error: 'disabled true ya false ho.' }).optional(),
        }),
        response: { 200: z.object({ user: memberAnswer }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'users', async (trx, caller) => {
        const { userId } = req.params;
        const b = req.body;
        // The member, the enabled owners and the change are all handled on one trx, so the rules
        // are judged on the same view that the change is made in.
        const target = await memberOrThrow(trx, caller, userId);
        const owners = await enabledOwners(trx, caller.shopId);
        // This must come before changeMember. It is given the owners so that the shop's last one
        // cannot be demoted or disabled.
        refuse(changeRefusal(caller, target, b, owners));
        // undefined means "leave as it is" and has to survive: passing it to modulesGiven would
        // turn a request that only changes the role into one that sets modules too. null does go
        // through, as a value that was really sent.
        const change = {
          role: b.role,
          modules: b.modules === undefined ? undefined : modulesGiven(caller, b.modules),
          disabled: b.disabled,
        };
        await changeMember(trx, caller.shopId, userId, change);
        // Sessions are ended only when access is switched off. Setting disabled to false, or
        // changing the role or modules, leaves them alone.
        if (b.disabled) await revokeShopSessions(trx, caller.shopId, userId);
        // The member is read back through shopMembers so that the answer has the same shape as in
        // the list. The ! holds because the change keeps the membership.
        const user = (await shopMembers(trx, caller.shopId)).find((u) => u.id === userId)!;
        // target was read before the change, so changeLine can compare the old values with the new
        // ones.
        return { body: { user }, activity: changeLine(target.name, target, change) };
      }),
  );

  r.delete(
    '/api/users/:userId',
    {
      // a member may leave by themselves; anyone else is removed by a manager
      config: { access: 'member' },
      schema: {
        summary:
          "End a member's membership in this shop (oneself too, except the last owner); " +
          'their account and other shops stay',
        tags: ['admin'],
        params: memberPath,
        response: { 200: z.object({ ok: z.literal(true) }), ...refusals },
      },
    },
    (req, reply) =>
      write(ctx, req, reply, 'users', async (trx, caller) => {
        const { userId } = req.params;
        const target = await memberOrThrow(trx, caller, userId);
        // The owners are read before the removal, while the member still counts among them;
        // removalRefusal needs that to recognise the last owner.
        const owners = await enabledOwners(trx, caller.shopId);
        refuse(removalRefusal(caller, target, owners));
        await removeMember(trx, caller.shopId, userId);
        // Sessions for this shop are ended in the same callback as the membership, so no removed
        // member keeps one after the request succeeds.
        await revokeShopSessions(trx, caller.shopId, userId);
        return {
          body: { ok: true },
          activity:
            userId === caller.userId
              ? `Dukaan chhor di: ${target.name} (${target.role})`
              : `User hataya: ${target.name} (${target.role})`,
        };
      }),
  );

  // Looks the member up in the caller's own shop, so a user id that belongs to another shop gives
  // the same 404 as one that does not exist. It takes trx as a parameter so that the later steps
  // of the callback work on the same view.
  async function memberOrThrow(trx: Parameters<typeof findMember>[0], caller: Caller, id: number) {
    const member = await findMember(trx, caller.shopId, id);
    if (!member) throw new HttpError(404, NO_MEMBER);
    return member;
  }
}

/**
 * Words a member change for the log by comparing old and new values. A change from role staff to
 * manager with disabled going from false to true gives "User badla: X (role staff se manager;
 * access band)".
 */
function changeLine(
  name: string,
  before: { role: string; modules: readonly string[] | null; disabled: boolean },
  change: { role?: string; modules?: string[] | null; disabled?: boolean },
): string {
  const parts: string[] = [];
  // A role sent again with the same value is left out, as is one not sent at all.
  if (change.role !== undefined && change.role !== before.role) {
    parts.push(`role ${before.role} se ${change.role}`);
  }
  // Modules are reported whenever they were sent, even if the list equals the old one;
  // before.modules is not compared.
  if (change.modules !== undefined) parts.push(`modules: ${modulesLine(change.modules)}`);
  if (change.disabled !== undefined && change.disabled !== before.disabled) {
    parts.push(change.disabled ? 'access band' : 'access dobara khola');
  }
  // With no parts the line still appears and says that nothing changed, for example after a
  // request that repeats the present role.
  return `User badla: ${name}${parts.length ? ` (${parts.join('; ')})` : ' (koi tabdeeli nahi)'}`;
}

// what the signed-in person is invited to, and their answer; a token bound to no shop (the
// person is a member of none) may call these too
export function invitationRoutes(app: FastifyInstance, ctx: Ctx) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx.store;
  const nowIso = () => new Date(ctx.clock()).toISOString();

  r.get(
    '/api/invitations',
    {
      config: { access: 'account' },
      schema: {
        summary: "The caller's own invitations from shops, not yet answered",
        tags: ['auth'],
        response: {
          200: z.object({
            invitations: z.array(
              z.object({
                id: z.number().int(),
                shopId: z.number().int(),
                shopName: z.string(),
                role: z.string(),
                expiresAt: localDateTime,
              }),
            ),
          }),
          ...refusals,
        },
      },
    },
    async (req) => {
      const caller = signedInOf(req);
      // The zone comes from ctx here, not from the caller as in the shop routes, because a caller
      // in no shop has no shop zone to go by.
      return { invitations: await invitationsOf(db, caller.userId, nowIso(), ctx.timeZone) };
    },
  );

  // Both answers share one handler and differ in the join flag, which picks the log text and
  // decides whether a token may follow. as const keeps the pairs typed as a string and a boolean
  // instead of a mix of the two.
  for (const [verb, join] of [
    ['accept', true],
    ['decline', false],
  ] as const) {
    r.post(
      `/api/invitations/:id/${verb}`,
      {
        config: { access: 'account' },
        schema: {
          summary: join
            ? 'Join the shop of one of your invitations; a token bound to no shop is answered ' +
              'a token for the shop it joined, with that shop, the user and their shops'
            : 'Decline one of your invitations',
          tags: ['auth'],
          params: pathId,
          response: {
            200: z
              .object({ ok: z.literal(true), shopId: z.number().int() })
              .extend(tokenAnswer.partial().shape),
            ...refusals,
          },
        },
      },
      async (req) => {
        const caller = signedInOf(req);
        // The time is read once, so the expiry check and the log entry use the same moment.
        const now = nowIso();
        // The answer and its log entry are made in one transaction, so neither is kept without the
        // other. The entry carries done.shopId, because the caller's own shop may be a different
        // one or none.
        const answered = await ctx.store.transact(async (trx) => {
          const done = await answerInvitation(trx, caller.userId, req.params.id, now, join);
          if (done) {
            // told in the inviting shop's own log
            await addActivity(trx, {
              shopId: done.shopId,
              userId: caller.userId,
              userName: caller.userName,
              module: 'users',
              description: join
                ? `Dawat qabool ki: ${caller.userName} (${done.role})`
                : `Dawat thukra di: ${caller.userName} (${done.role})`,
              createdAt: now,
            });
          }
          return done;
        });
        // An invitation that is unknown, expired or not this person's gets one shared 404. The
        // callback logged nothing in that case.
        if (!answered) throw new HttpError(404, 'Yeh dawat nahi mili ya us ka waqt guzar gaya.');
        const ok = { ok: true as const, shopId: answered.shopId };
        // Declining ends here, and so does joining by someone already signed in to a shop: they
        // keep their present token and are only told the id of the shop they joined.
        if (!join || caller.shopId !== null) return ok;
        // a person who was in no shop goes on into the one they joined, within this sign-in
        const joined = await profile(db, caller.userId, answered.shopId);
        // The joining has already been committed, so a missing profile is answered as a plain
        // success without a token, which the schema allows because the token fields are partial.
        if (!joined) return ok;
        // The new token carries the caller's originId, which ties it to the sign-in that the old
        // one came from.
        const token = await issueToken(
          db,
          caller.userId,
          answered.shopId,
          caller.originId,
          ctx.clock(),
        );
        return { ...ok, token, ...joined };
      },
    );
  }
}
