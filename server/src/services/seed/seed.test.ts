/*
 * Starts whole servers on temporary data folders and checks what seeding leaves in their
 * databases. start() builds a server from settings and a list of services, and the tests read
 * through its ctx.apis. To see the effect of a second start, a test closes the server with
 * restart() and calls start() again on the same folder. The lists folders and open record what was
 * made, and afterEach empties them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../../core/context.js';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { auth } from '../auth/index.js';
import { documents } from '../documents/index.js';
import { mail } from '../mail/index.js';
import { paymentsService } from '../payments/index.js';
import { readDrills } from './catalogue.js';
import { demoAccounts } from './demo_accounts.js';
import { seed } from './index.js';

/**
 * Read with the seed's own reader, so the expected counts and documents follow the catalogue file.
 */
const drills = readDrills();
const ids = Object.keys(drills);
const PUBLIC_URL = 'http://shotvale.test:8080';
const PASSWORD = 'demo-password-123';

const folders: string[] = [];
const open: ShotvaleServer[] = [];
afterEach(async () => {
  // Servers are closed before the folders holding their data are deleted. splice(0) empties each
  // list as it hands over the entries, so nothing is cleaned up twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
  folders.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

function dataFolder() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-seed-'));
  folders.push(d);
  return d;
}

/**
 * The given services come after the basic ones because seed needs their APIs while it registers.
 * env is spread last, so a test can override any default setting.
 */
async function start(data: string, env: Record<string, string> = {}, services: ServiceModule[] = [seed]) {
  const s = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: path.join(data, 'no-app'),
      SHOTVALE_PUBLIC_URL: PUBLIC_URL,
      ...env,
    }),
    [auth, documents, mail, paymentsService, ...services],
  );
  // Reached only when the build succeeds; after a failed one, afterEach has just the folder to
  // remove.
  open.push(s);
  return s;
}

/**
 * Only stops the server; the caller starts the next one. It leaves the list first so that
 * afterEach does not close it again. The server must still be in the list, since an index of -1
 * would take out the last entry.
 */
async function restart(s: ShotvaleServer) {
  open.splice(open.indexOf(s), 1);
  await s.close();
}

/** Stands in for the payments service, issuing seller accounts on request. */
const sellers: ServiceModule = {
  name: 'test-sellers',
  register(_app, ctx) {
    // Lives as long as one registration, so numbering begins again with each server: the first
    // account issued finds size 0 and is acct_test0.
    const owners = new Map<string, string>();
    ctx.apis.sellerAccounts = {
      ownerOf: async (id) => owners.get(id) ?? null,
      issueTo: async (uid) => {
        const id = `acct_test${owners.size}`;
        owners.set(id, uid);
        return id;
      },
    };
  },
};

describe('seed catalogue', () => {
  it('loads every drill into an empty database, with links to this server', async () => {
    const s = await start(dataFolder());
    const docs = s.ctx.apis.documents!;
    expect(await docs.count('Drills')).toBe(ids.length);
    // A drill with a link is stored unchanged except for PUBLIC_URL in front. This holds for links
    // that start with a single slash, the ones withServerLinks rewrites.
    const printable = ids.find((id) => drills[id].Link !== '')!;
    expect(await docs.get('Drills', printable)).toEqual({
      ...drills[printable],
      Link: PUBLIC_URL + drills[printable].Link,
    });
    const plain = ids.find((id) => drills[id].Link === '')!;
    expect(await docs.get('Drills', plain)).toEqual(drills[plain]);
  });

  it('never writes over existing drills: not on a restart, not into a catalogue that has any', async () => {
    const data = dataFolder();
    let s = await start(data);
    // One drill is edited and another deleted. On the next start the count is not 0, so seeding
    // writes nothing: the edit stays, and the total remains one short of the catalogue.
    await s.ctx.apis.documents!.update('Drills', ids[0], { Drill: 'Renamed by an operator' });
    await s.ctx.apis.documents!.delete('Drills', ids[1]);
    await restart(s);
    s = await start(data);
    const docs = s.ctx.apis.documents!;
    expect(await docs.count('Drills')).toBe(ids.length - 1);
    expect((await docs.get('Drills', ids[0]))!.Drill).toBe('Renamed by an operator');
    expect(await docs.get('Drills', ids[1])).toBeNull();

    const other = dataFolder();
    // Started without seed, so that the collection holds one foreign document before seeding first
    // runs. The count of 1 at the end shows that no drill was added to it.
    const plain = await start(other, {}, []);
    await plain.ctx.apis.documents!.set('Drills', 'mine', { Drill: 'My own drill' });
    await restart(plain);
    const seeded = await start(other);
    expect(await seeded.ctx.apis.documents!.count('Drills')).toBe(1);
  });
});

describe('demo accounts', () => {
  it('are created only when the demo password is set', async () => {
    const s = await start(dataFolder());
    for (const a of demoAccounts) expect(await s.ctx.apis.accounts!.findUidByEmail(a.email)).toBeNull();
    expect(await s.ctx.apis.documents!.count('users')).toBe(0);
  });

  it('get accounts and user records with their roles, once', async () => {
    const data = dataFolder();
    // sellers stands before seed, which issues the coach's seller account during its own
    // registration.
    let s = await start(data, { SHOTVALE_DEMO_PASSWORD: PASSWORD }, [sellers, seed]);
    // Reads the variable s at each call, so after the restart below it looks into the new server.
    const user = async (email: string) => {
      const uid = await s.ctx.apis.accounts!.findUidByEmail(email);
      expect(uid, email).not.toBeNull();
      return (await s.ctx.apis.documents!.get('users', uid!))!;
    };
    // The coach is the only entry marked as a seller, hence the first id issued, acct_test0.
    const cases: [string, Record<string, unknown>][] = [
      ['shooter@demo.shotvale.app', { indoorUser: false, instructor: false }],
      ['indoor@demo.shotvale.app', { indoorUser: true, instructor: false }],
      ['coach@demo.shotvale.app', { indoorUser: false, instructor: true, stripeAccountId: 'acct_test0' }],
      ['newcoach@demo.shotvale.app', { indoorUser: false, instructor: true }],
    ];
    for (const [email, flags] of cases) {
      const doc = await user(email);
      expect(doc).toMatchObject({ email, uid: await s.ctx.apis.accounts!.findUidByEmail(email), ...flags });
      // toMatchObject ignores extra keys, so this checks separately that the other accounts, the
      // new coach among them, have no seller id at all.
      expect('stripeAccountId' in doc, email).toBe('stripeAccountId' in flags);
    }
    expect(await s.ctx.apis.sellerAccounts!.ownerOf('acct_test0')).toBe(
      await s.ctx.apis.accounts!.findUidByEmail('coach@demo.shotvale.app'),
    );
    const favourites = (await user('shooter@demo.shotvale.app')).fav_drills as { p: string }[];
    // Unknown names are dropped when seeding, so 3 proves that each favourite of this account was
    // found in the catalogue.
    expect(favourites.length).toBe(3);
    // A reference path is the collection and the id, so the part after the slash is the drill's
    // id.
    for (const ref of favourites)
      expect(await s.ctx.apis.documents!.get('Drills', ref.p.split('/')[1])).not.toBeNull();

    const shooterUid = (await s.ctx.apis.accounts!.findUidByEmail('shooter@demo.shotvale.app'))!;
    await s.ctx.apis.documents!.update('users', shooterUid, { display_name: 'Changed by the user' });
    await restart(s);
    // The same password again, so the demo seeding really runs a second time and has to skip what
    // it finds.
    s = await start(data, { SHOTVALE_DEMO_PASSWORD: PASSWORD }, [sellers, seed]);
    expect((await user('shooter@demo.shotvale.app')).display_name).toBe('Changed by the user');
    expect(await s.ctx.apis.documents!.count('users')).toBe(demoAccounts.length);
  });

  it('refuse a password the accounts service rejects, without naming it', async () => {
    const weak = 'x1';
    // Turns a rejected start into a value and a successful one into null, so an accepted password
    // fails the first expectation below.
    const e = await start(dataFolder(), { SHOTVALE_DEMO_PASSWORD: weak }).then(
      () => null,
      (err: Error) => err,
    );
    expect(e?.message).toMatch(/^SHOTVALE_DEMO_PASSWORD: /);
    expect(e?.message).not.toContain(weak);
  });
});
