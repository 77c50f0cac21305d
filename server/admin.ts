/*
 * Runs one operator command from the command line against the server's database. main parses the
 * options, opens the store, checks what the command requires, gets a password if one is needed,
 * and hands over to createShop, addUser or resetPassword. The store is closed whether the command
 * succeeds or throws. Errors end up in the catch at the bottom, which prints the message and exits
 * with status 1.
 */
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import { MODULE_KEYS, type ModuleKey, type Role } from '../common/access';
import { addUser, createShop, resetPassword } from './operator';
import { openStore } from './db/connect';
import { userIdByPhone } from './repo/users';

const USAGE = `Usage: npm run admin -- <command> [options]

  create-shop --name NAME --city CITY --owner NAME --phone PHONE [--tz ZONE]
      a shop and its owner (an existing user with that mobile becomes its owner)
  add-user --shop ID --name NAME --phone PHONE --role ROLE [--modules a,b,...]
      a user in a shop (role: admin, owner, manager, cashier, staff)
  reset-password --phone PHONE
      a new password for a user; signs that user out everywhere

The password comes from KELVORA_PASSWORD, or is asked for on the terminal.
The database is the server's: KELVORA_DATA (default ./data) or DATABASE_URL.`;

/**
 * Rejects at once when input is not a terminal, so a script without the variable fails instead of
 * waiting for an answer.
 */
function askHidden(question: string): Promise<string> {
  if (!process.stdin.isTTY) {
    return Promise.reject(new Error('no terminal to ask for the password: set KELVORA_PASSWORD'));
  }
  return new Promise((resolve) => {
    const rl = readline.createInterface({
      input: process.stdin,
      output: process.stdout,
      terminal: true,
    });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    out._writeToOutput = (s: string) => {
      // echo only the prompt, never the typed characters
      if (s.startsWith(question)) process.stdout.write(s);
    };
    rl.question(question, (answer) => {
      rl.close();
      // The output filter above drops readline's own line break after Enter, so one is written
      // here to keep the next prompt on its own line.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * The environment variable wins even when no password is needed. Otherwise the result is undefined
 * for an existing user, and a new password must be typed twice alike.
 */
async function password(needed: boolean): Promise<string | undefined> {
  if (process.env.KELVORA_PASSWORD) return process.env.KELVORA_PASSWORD;
  if (!needed) return undefined;
  const first = await askHidden('Password: ');
  const again = await askHidden('Password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

/**
 * Reports all the missing options together, as in "missing --city, --phone"; an option given as an
 * empty string counts as missing.
 */
function required(values: Record<string, string | undefined>, names: string[]) {
  const missing = names.filter((n) => !values[n]);
  if (missing.length)
    throw new Error(`missing ${missing.map((n) => `--${n}`).join(', ')}\n\n${USAGE}`);
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  // parseArgs is strict by default, so an unknown option or a stray word throws here, before the
  // database is opened.
  const { values } = parseArgs({
    args,
    options: {
      name: { type: 'string' },
      city: { type: 'string' },
      owner: { type: 'string' },
      phone: { type: 'string' },
      shop: { type: 'string' },
      role: { type: 'string' },
      modules: { type: 'string' },
      tz: { type: 'string' },
    },
  });
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  // With || an empty environment variable counts as unset, which ?? would not do.
  const store = await openStore({
    dataDir: path.resolve(process.env.KELVORA_DATA || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    const db = store.db;
    // Decides whether to ask for a password. A number that cannot be normalised counts as not
    // found.
    const userExists = async (phone: string) => {
      const { normalisePhone } = await import('./phone');
      const p = normalisePhone(phone);
      return !!p && (await userIdByPhone(db, p)) !== null;
    };
    if (command === 'create-shop') {
      required(values, ['name', 'city', 'owner', 'phone']);
      const pw = await password(!(await userExists(values.phone!)));
      const r = await createShop(db, {
        name: values.name!,
        city: values.city!,
        owner: values.owner!,
        phone: values.phone!,
        password: pw,
        timeZone: values.tz,
      });
      console.log(
        `shop ${r.shopId} created; owner user ${r.userId}${r.newUser ? ' (new)' : ' (existing)'}`,
      );
    } else if (command === 'add-user') {
      required(values, ['shop', 'name', 'phone', 'role']);
      const modules = values.modules
        ? (values.modules.split(',').map((m) => m.trim()) as ModuleKey[])
        : undefined;
      // The cast above checks nothing at run time, so the names are compared here, before the
      // operator is asked for a password.
      if (modules?.some((m) => !MODULE_KEYS.includes(m))) {
        throw new Error(`modules must be among: ${MODULE_KEYS.join(', ')}`);
      }
      const pw = await password(!(await userExists(values.phone!)));
      const r = await addUser(db, {
        shopId: Number(values.shop),
        name: values.name!,
        phone: values.phone!,
        role: values.role as Role,
        modules,
        password: pw,
      });
      console.log(
        `user ${r.userId}${r.newUser ? ' (new)' : ' (existing)'} added to shop ${values.shop}`,
      );
    } else if (command === 'reset-password') {
      required(values, ['phone']);
      // password(true) yields a string or throws, which is why the non-null assertion holds.
      await resetPassword(db, values.phone!, (await password(true))!);
      console.log('password changed; the user is signed out everywhere');
    } else {
      throw new Error(`unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    // Runs before the rejection reaches the catch below, so process.exit does not cut off the
    // closing of the store.
    await store.close();
  }
}

main().catch((err: Error) => {
  console.error(`admin: ${err.message}`);
  process.exit(1);
});
