/*
 * Starts the server from environment variables: they become the options of buildServer, the app
 * listens, and SIGINT or SIGTERM closes it. The options are worked out before buildServer is
 * called, so an unknown log format ends the process with status 1 before a server is built.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { DataDirInUse, pgSettings, poolSizeSetting } from './db/connect';
import { trustProxySetting } from './proxy';

// readable lines on a terminal, JSON lines into a file or a pipe, unless the setting says
function logFormat(setting: string | undefined): 'json' | 'pretty' {
  if (setting === 'json' || setting === 'pretty') return setting;
  // An empty setting gets past this check and counts as unset, so the terminal test below decides.
  if (setting) throw new Error(`KELVORA_LOG_FORMAT is "json" or "pretty", not "${setting}"`);
  return process.stdout.isTTY ? 'pretty' : 'json';
}

async function main() {
  const env = process.env;
  // Only an unset variable looks for a build, relative to the working directory. An empty one is
  // kept by ?? and later becomes undefined, which leaves out the web root even when dist exists.
  const web = env.KELVORA_WEB ?? (fs.existsSync('dist/index.html') ? 'dist' : undefined);
  const app = await buildServer({
    dataDir: path.resolve(env.KELVORA_DATA || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    poolSize: poolSizeSetting(env.KELVORA_PG_POOL),
    pg: pgSettings(env),
    demo: env.KELVORA_DEMO !== '0',
    adminPassword: env.KELVORA_ADMIN_PASSWORD || undefined,
    webRoot: web || undefined,
    timeZone: env.KELVORA_TZ || undefined,
    logger: env.KELVORA_LOG !== '0',
    logFormat: logFormat(env.KELVORA_LOG_FORMAT),
    trustProxy: trustProxySetting(env.KELVORA_TRUST_PROXY),
    corsOrigins: env.KELVORA_CORS_ORIGINS?.split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    site: {
      ...(env.KELVORA_SITE_NAME && { name: env.KELVORA_SITE_NAME }),
      ...(env.KELVORA_SUPPORT_PHONE && { phoneDisplay: env.KELVORA_SUPPORT_PHONE }),
      ...(env.KELVORA_SUPPORT_WA && { phoneWa: env.KELVORA_SUPPORT_WA }),
      ...(env.KELVORA_SUPPORT_EMAIL && { email: env.KELVORA_SUPPORT_EMAIL }),
      ...(env.KELVORA_SUPPORT_ADDRESS && { address: env.KELVORA_SUPPORT_ADDRESS }),
      ...(env.KELVORA_LIVE_URL && { liveUrl: env.KELVORA_LIVE_URL }),
      ...(env.KELVORA_APK_URL && { apkUrl: env.KELVORA_APK_URL }),
    },
  });
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  await app.listen({ port, host });
  // The process exits only once the app has finished closing, with status 1 if closing failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  // a refusal the operator can act on is said in its own words, without a stack
  console.error(err instanceof DataDirInUse ? err.message : err);
  process.exit(1);
});
