// Operator command: `npm run admin -- <command> …` on the database of SHOTVALE_DATA.
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceModule } from './core/context.js';
import { databaseFile, openDatabase } from './core/database.js';
import { buildServer } from './core/server.js';
import { loadSettings } from './core/settings.js';
import { AccountStore, type Account } from './services/auth/store.js';
import { OPERATOR_FLAGS } from './services/rules/documents.js';

/**
 * The comparison is exact, letter case included. The usage text joins the same list, so a status
 * added here is accepted and shown at once.
 */
const SERVICE_STATUSES = ['Approved', 'Denied', 'InReview', 'Paused'];

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  list-users                        list every account with its operator flags
  set-flag <email|uid> <flag>       set an operator flag to true on the user's record
  clear-flag <email|uid> <flag>     set an operator flag to false on the user's record
  delete-user <email|uid>           delete the account (the user's documents stay)
  set-service-status <serviceID> <${SERVICE_STATUSES.join('|')}>
                                    set the status of an offering
  backup <file>                     write a consistent copy of the database to a new file,
                                    also while the server runs

Flags: ${OPERATOR_FLAGS.join(', ')}
The database is the one in SHOTVALE_DATA (default ./data).`;

/**
 * What a run takes from its surroundings. A field left out falls back to `process.env`, the
 * console or the services `buildServer` picks itself.
 */
export interface AdminOptions {
  env?: Record<string, string | undefined>;
  /** The server's services; tests pass their own. */
  services?: ServiceModule[];
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one command; resolves to the exit code. */
export async function runAdmin(args: string[], options: AdminOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const [command, ...rest] = args;
  // The exact number of arguments after each command; a command without an entry here is refused.
  // An inherited name such as "toString" passes the `in` test, but its value is a function and
  // equals no length, so it ends in the usage text too.
  const arity: Record<string, number> = {
    'list-users': 0,
    'set-flag': 2,
    'clear-flag': 2,
    'delete-user': 1,
    'set-service-status': 2,
    backup: 1,
  };
  if (!command || !(command in arity) || rest.length !== arity[command]) {
    err(USAGE);
    // Exit code 2 means the command line was wrong, 1 that a well-formed command could not be
    // carried out.
    return 2;
  }
  // Names are checked before the settings are loaded or a server is built, so a mistyped flag
  // changes nothing.
  if ((command === 'set-flag' || command === 'clear-flag') && !OPERATOR_FLAGS.includes(rest[1])) {
    err(`Unknown flag "${rest[1]}".\n\n${USAGE}`);
    return 2;
  }
  if (command === 'set-service-status' && !SERVICE_STATUSES.includes(rest[1])) {
    err(`Unknown status "${rest[1]}".\n\n${USAGE}`);
    return 2;
  }

  const settings = loadSettings(options.env ?? process.env);
  if (command === 'backup' && settings.databaseUrl) {
    // PostgreSQL's own tools copy a live database; the address holds a password, so it is not shown.
    err(
      'The data is in PostgreSQL: back it up with pg_dump, e.g. pg_dump "$SHOTVALE_DATABASE_URL" > backup.sql',
    );
    return 1;
  }
  // A backup needs only the database file, so it returns before a server is built.
  if (command === 'backup') return backup(settings.dataDir, rest[0], out, err);
  // From here on the server is open, so every later step belongs inside the `try` whose `finally`
  // closes it.
  const server = options.services
    ? await buildServer(settings, options.services)
    : await buildServer(settings);
  try {
    const accounts = new AccountStore(server.ctx.sql);
    const documents = server.ctx.apis.documents;
    // The uid is tried first: an argument that matches one account's uid and another's e-mail
    // address means the former.
    const find = async (who: string): Promise<Account | null> =>
      (await accounts.byUid(who)) ?? (await accounts.byEmail(who));

    if (command === 'list-users') {
      const list = await accounts.list();
      if (list.length === 0) out('No accounts.');
      for (const a of list) {
        const doc = await documents?.get('users', a.uid);
        // Only a strict `true` counts as set. "-" stands for no flag set or no user record, "?"
        // for a server without the document API.
        const flags = documents ? OPERATOR_FLAGS.filter((f) => doc?.[f] === true).join(',') || '-' : '?';
        out(
          [
            a.uid,
            a.email,
            `created ${new Date(a.createdAt).toISOString()}`,
            `last sign-in ${new Date(a.lastSignInAt).toISOString()}`,
            `flags ${flags}`,
          ].join('  '),
        );
      }
      return 0;
    }

    if (command === 'set-service-status') {
      const [serviceId, status] = rest;
      if (!documents) {
        err('The document database is not available on this server.');
        return 1;
      }
      // Looked up first, so that a mistyped id ends with a message before `update` is called.
      if (!(await documents.get('services', serviceId))) {
        err(`No offering with the id "${serviceId}".`);
        return 1;
      }
      await documents.update('services', serviceId, { service_status: status });
      out(`service_status = ${status} for the offering ${serviceId}.`);
      return 0;
    }

    // The commands left, set-flag, clear-flag and delete-user, all name an account in their first
    // argument.
    const account = await find(rest[0]);
    if (!account) {
      err(`No account with the e-mail address or uid "${rest[0]}".`);
      return 1;
    }

    // Handled before the check for `documents`, since it touches the account store alone.
    if (command === 'delete-user') {
      await accounts.delete(account.uid);
      out(`Deleted the account ${account.email} (${account.uid}); its documents stay.`);
      return 0;
    }

    if (!documents) {
      err('The document database is not available on this server.');
      return 1;
    }
    const flag = rest[1];
    const value = command === 'set-flag';
    // A falsy result is taken as "no such record". Clearing is then already done, while setting
    // creates the record. Its `created_time` splits milliseconds into seconds and a remainder
    // times 1e6: 1700000000123 gives s 1700000000 and n 123000000.
    if (!(await documents.update('users', account.uid, { [flag]: value }))) {
      if (!value) {
        out(`${account.email} has no user record yet; "${flag}" is already false.`);
        return 0;
      }
      // The record the app would make at the first sign-in, with the flag.
      await documents.set('users', account.uid, {
        email: account.email,
        ...(account.displayName !== null ? { display_name: account.displayName } : {}),
        uid: account.uid,
        created_time: {
          __t: 'ts',
          s: Math.floor(account.createdAt / 1000),
          n: (account.createdAt % 1000) * 1e6,
        },
        [flag]: true,
      });
    }
    out(`${flag} = ${value} for ${account.email} (${account.uid}).`);
    return 0;
  } finally {
    // Runs after the early returns and after a throw alike, and is awaited before the caller gets
    // the exit code.
    await server.close();
  }
}

/** SQLite's online backup of the live database into a new file, written whole or not at all. */
async function backup(
  dataDir: string,
  target: string,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const source = databaseFile(dataDir);
  const file = path.resolve(target);
  if (!fs.existsSync(source)) {
    err(`There is no database at ${source}.`);
    return 1;
  }
  // The rename below can replace an existing file, so a name already taken is refused here.
  if (fs.existsSync(file)) {
    err(`${file} already exists: name a new file.`);
    return 1;
  }
  const db = openDatabase(dataDir);
  // Beside the target, so the rename stays within one folder and the final name appears only once
  // the copy is complete.
  const part = `${file}.part`;
  try {
    await db.backup(part);
    fs.renameSync(part, file);
  } catch (e) {
    // `force` keeps a missing part file from raising an error that would hide the first one.
    fs.rmSync(part, { force: true });
    throw e;
  } finally {
    db.close();
  }
  out(`Copied ${source} to ${file}.`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `slice(2)` drops the paths of Node and the script. A rejection prints its message alone and
  // exits with 1.
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`admin: ${(e as Error)?.message ?? String(e)}`);
      process.exit(1);
    },
  );
}
