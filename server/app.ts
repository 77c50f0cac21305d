import zlib from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pinoPretty from 'pino-pretty';
import helmet, { type HelmetOptions } from 'helmet';
import {
  jsonSchemaTransform,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';

import { canAccess, canManage } from '../common/access';
import type { Access, Ctx } from './context';
import { openStore, type PgSettings, type Store } from './db/connect';
import { isValidTimeZone } from './dates';
import { seedDemoIfEmpty } from './demo';
import { trustProxyOption, type TrustProxy } from './proxy';
import { errorHandler, HttpError } from './errors';
import { healthRoutes } from './health';
import { denyByDefault, isApiPath, type ApiRoute } from './routeAccess';
import { nulPath, nulRefusal } from './schemas';
import { accountRoutes } from './routes/accounts';
import { activityRoutes } from './routes/activity';
import { authRoutes } from './routes/auth';
import { backupRoutes } from './routes/backup';
import { madeSinceRoutes } from './routes/madeSince';
import { customerRoutes } from './routes/customers';
import { dashboardRoutes } from './routes/dashboard';
import { expenseRoutes } from './routes/expenses';
import { exportRoutes } from './routes/exports';
import { findCaller, pruneSessions } from './repo/auth';
import { importRoutes } from './routes/imports';
import { pruneIdempotencyKeys } from './repo/idempotency';
import { pruneLoginAttempts } from './repo/loginAttempts';
import { productRoutes } from './routes/products';
import { purchaseRoutes } from './routes/purchases';
import { reminderRoutes } from './routes/reminders';
import { returnRoutes } from './routes/returns';
import { saleRoutes } from './routes/sales';
import { settingsRoutes } from './routes/settings';
import { supplierRoutes } from './routes/suppliers';
import { invitationRoutes, userRoutes } from './routes/users';
import { voucherRoutes } from './routes/vouchers';
import { dayCloseRoutes } from './routes/dayClose';
import { reversalRoutes } from './routes/reversals';
import { siteRoutes, siteSettings, type SiteSettings } from './site';
import { CONTENT_SECURITY_POLICY, serveWebRoot } from './web';

// what a token bound to no shop is told by every route of a shop
const NO_SHOP = 'Aap kisi dukaan ke member nahi hain.';

export interface ServerConfig {
  dataDir: string;
  databaseUrl?: string;
  // PostgreSQL connections held at most (defaultPoolSize() when unset)
  poolSize?: number;
  // PostgreSQL keepalives and timeouts (PG_DEFAULTS for what is not given)
  pg?: Partial<PgSettings>;
  demo: boolean;
  adminPassword?: string;
  webRoot?: string;
  timeZone?: string;
  logger?: boolean;
  // where the log goes instead of standard output (tests read it)
  logStream?: NodeJS.WritableStream;
  // 'json': one JSON object a line, for log collectors; 'pretty': a short readable line for
  // each request, for a person at a terminal
  logFormat?: 'json' | 'pretty';
  site?: Partial<SiteSettings>;
  // behind reverse proxies: how many, or their addresses; the client's address is then taken
  // from X-Forwarded-For past them (see trustProxySetting)
  trustProxy?: TrustProxy;
  // other origins whose pages may call the API (a development web server)
  corsOrigins?: string[];
  // the time sign-in limits and invitations go by (tests move it)
  clock?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    // every route under /api with its access rule, as registered
    apiRoutes: readonly ApiRoute[];
    // every route of the server, the web app's and the docs' included
    registeredRoutes: readonly { method: string; url: string }[];
  }
}

export const BODY_LIMIT = 512 * 1024;
export const IDEMPOTENCY_DAYS = 30;

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const timeZone = config.timeZone ?? 'Asia/Karachi';
  if (!isValidTimeZone(timeZone)) throw new Error(`unknown time zone ${timeZone}`);

  const pretty = config.logFormat === 'pretty';
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: config.logger
      ? {
          // tokens and passwords never reach the log
          redact: ['req.headers.authorization', 'req.headers.cookie', 'password', '*.password'],
          ...((config.logStream || pretty) && {
            stream: pretty ? prettyLog(config.logStream) : config.logStream,
          }),
        }
      : false,
    ...(pretty && { logController: new OneLinePerRequest() }),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: trustProxyOption(config.trustProxy),
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  app.decorate('apiRoutes', denyByDefault(app));
  const registered: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) {
      registered.push({ method, url: route.url });
    }
  });
  app.decorate('registeredRoutes', registered);

  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    // under the start-up lock: two servers starting on an empty database seed one demo shop
    prepare: config.demo
      ? (s) =>
          seedDemoIfEmpty(s.db, { password: config.adminPassword, timeZone, dialect: s.dialect })
      : undefined,
    poolSize: config.poolSize,
    pg: config.pg,
  });
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
  const ctx: Ctx = { store, timeZone, clock: config.clock ?? Date.now };

  await pruneExpired(store);
  const pruning = setInterval(() => {
    pruneExpired(store).catch((err) => app.log.error({ err }, 'pruning failed'));
  }, 6 * 3_600_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  // the app sends Content-Type: application/json on every call, bodiless POSTs included
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new HttpError(400, 'Request ka JSON sahi nahi hai.'), undefined);
    }
  });

  // helmet's headers depend only on these options, so they are worked out once rather than by
  // running its middleware on every request
  const securityHeaders = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives() },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  // API answers carry tokens, phones and balances: no browser or proxy keeps them. Set as the
  // answer leaves, so no plugin's own header (the docs' files) replaces it.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isApiPath(req.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // JSON and the web app's files, before the plugins that serve them; bodies the app sends are
  // plain JSON, so a compressed request body is not unpacked
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // a 256 KiB window instead of 4 MiB: the answers are smaller than that anyway, and each
    // answer being compressed holds its window, so under load the larger one cost the process
    // tens of MiB that the allocator kept after the load
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
      },
    },
  });

  if (config.corsOrigins?.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      allowedHeaders: ['content-type', 'authorization', 'idempotency-key'],
      methods: ['GET', 'POST', 'PATCH'],
    });
  }

  await app.register(swagger, {
    openapi: {
      info: { title: 'Kelvora API', description: 'Bookkeeping for small shops', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
  });
  // the page at /api/docs and the document at /api/docs/json, from our own origin under the
  // same Content-Security-Policy as the web app (its scripts are files, none inline)
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    // no badge fetched from an outside validator
    uiConfig: { validatorUrl: null },
    theme: { title: 'Kelvora API' },
  });

  // U+0000 anywhere in the input is refused on every route. Looked for in the input as sent
  // (keys a schema would drop included), refused only after the route's own schema has had its
  // say, which names its fields in its own words
  const nulAt = new WeakMap<object, string>();
  app.addHook('preValidation', async (req) => {
    const field = nulPath(req.params, '') ?? nulPath(req.query, '') ?? nulPath(req.body, '');
    if (field !== null) nulAt.set(req, field || 'Request');
  });
  app.addHook('preHandler', async (req) => {
    const field = nulAt.get(req);
    if (field !== undefined) throw new HttpError(400, nulRefusal(field));
  });

  app.decorateRequest('caller', null);
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const access: Access | undefined = req.routeOptions.config.access;
    if (!access || access === 'public') return;
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const caller = token ? await findCaller(store.db, token, timeZone, ctx.clock()) : null;
    if (!caller) throw new HttpError(401, 'Session khatam ho gaya. Dobara sign in karein.');
    req.signedIn = caller;
    // the token of an account a shop made sets its password and does nothing else
    if (caller.passwordOnly !== (access === 'password')) {
      throw new HttpError(
        403,
        caller.passwordOnly
          ? 'Pehle apna naya password rakhein.'
          : 'Yeh sirf naye account ka pehla password rakhne ke liye hai.',
      );
    }
    // a token bound to no shop reaches its own account's routes and nothing of any shop
    if (caller.shopId === null) {
      if (access === 'account' || access === 'password') return;
      throw new HttpError(403, NO_SHOP);
    }
    req.caller = caller;
    if (access === 'manage' && !canManage(caller.role)) {
      throw new HttpError(403, 'Yeh kaam sirf owner ya manager kar sakta hai.');
    }
    if (
      typeof access === 'object' &&
      !access.modules.some((m) => canAccess(caller.role, caller.modules, m))
    ) {
      throw new HttpError(403, 'Aap ko is module ki ijazat nahi.');
    }
    if (typeof access === 'object' && access.managers && !canManage(caller.role)) {
      throw new HttpError(403, access.managers);
    }
  });

  app.register(async (api) => {
    authRoutes(api, ctx);
    siteRoutes(api, siteSettings(config.site));
    healthRoutes(api, store);
    settingsRoutes(api, ctx);
    productRoutes(api, ctx);
    customerRoutes(api, ctx);
    saleRoutes(api, ctx);
    dashboardRoutes(api, ctx);
    supplierRoutes(api, ctx);
    purchaseRoutes(api, ctx);
    returnRoutes(api, ctx);
    voucherRoutes(api, ctx);
    expenseRoutes(api, ctx);
    accountRoutes(api, ctx);
    reminderRoutes(api, ctx);
    userRoutes(api, ctx);
    invitationRoutes(api, ctx);
    activityRoutes(api, ctx);
    backupRoutes(api, ctx);
    madeSinceRoutes(api, ctx);
    reversalRoutes(api, ctx);
    dayCloseRoutes(api, ctx);
    exportRoutes(api, ctx);
    // a scope of its own: the file parsers it adds serve its routes alone
    api.register(async (files) => importRoutes(files, ctx));
  });

  let web: { hasIndex: () => boolean } | null = null;
  if (config.webRoot) web = await serveWebRoot(app, config.webRoot);

  app.setNotFoundHandler((req, reply) => {
    if (web && req.method === 'GET' && !isApiPath(req.url) && web.hasIndex()) {
      // the web app routes on the client: every other page path is its index
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Yeh raasta nahi mila.' });
  });

  await app.ready();
  return app;
}

// ended sessions, idempotency answers older than a token lives and past sign-in windows are of no further use
async function pruneExpired(store: Store) {
  const now = Date.now();
  await pruneSessions(store.db, now);
  await pruneLoginAttempts(store.db, now);
  await pruneIdempotencyKeys(store.db, new Date(now - IDEMPOTENCY_DAYS * 86_400_000).toISOString());
}

// a person reads one line per request, written when it is answered: "GET /api/sales 200 4 ms"
class OneLinePerRequest extends LogController {
  incomingRequest() {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`;
    if (error) req.log.error({ err: error }, line);
    else req.log.info(line);
  }
}

// time, level and message, one line each; an error's stack still follows its line
function prettyLog(destination?: NodeJS.WritableStream) {
  return pinoPretty({
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    hideObject: true,
    colorize: !destination && process.stdout.isTTY === true,
    ...(destination && { destination }),
  });
}

function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as never, res as never, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

function cspDirectives(): Record<string, string[]> {
  return Object.fromEntries(
    CONTENT_SECURITY_POLICY.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}
