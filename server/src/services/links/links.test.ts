/*
 * Drives the link service over HTTP in a real server that listens on a free local port. One
 * server, with temporary data and app folders, is built before the tests and shared by them, so
 * links and views stored by one test are still there for the next. The cases follow a link from
 * its creation through the redirect to its metadata, then cover unknown codes, view counts and
 * refused bodies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ShotvaleServer } from '../../core/server.js';
import { loadSettings } from '../../core/settings.js';
import { signIdToken } from '../../core/tokens.js';
import { linksService } from './index.js';
import { signedTokenSessions } from '../test_support.js';

let server: ShotvaleServer;
let url: string;
const tmp: string[] = [];
beforeAll(async () => {
  const [data, dist] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'shotvale-links-')));
  tmp.push(data, dist);
  // The page the server hands out as the app; its title is what the first test looks for after
  // following the redirect.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Shotvale</title>');
  server = await buildServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      SHOTVALE_DATA: data,
      SHOTVALE_APP_DIST: dist,
      SHOTVALE_PUBLIC_URL: 'https://shotvale.test/',
    }),
    [signedTokenSessions, linksService],
  );
  url = await server.listen();
});
afterAll(async () => {
  // The server is closed before its folders are removed, as it may still be using the files in
  // them.
  await server.close();
  tmp.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

const token = () => signIdToken(server.ctx.signingKey, { uid: 'coach', email: 'c@x.test', authTime: 1 });
const post = async (p: string, body: unknown, signedIn = true) =>
  fetch(url + p, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(signedIn ? { authorization: `Bearer ${await token()}` } : {}),
    },
    body: JSON.stringify(body),
  });

const content = {
  canonicalIdentifier: 'shotvale/share',
  creationDate: 1_700_000_000_000,
  publiclyIndexable: true,
  locallyIndexable: true,
  metadata: { page: 'instructorDetails', instructorID: 'coach' },
};
const properties = { feature: 'sharing', controlParams: { $uri_redirect_mode: '2' } };

describe('short links', () => {
  it('makes a short address that opens the app, which reads the metadata with the clicked flag', async () => {
    const r = await post('/svc/links', { content, properties });
    expect(r.status).toBe(200);
    const { url: short, code } = (await r.json()) as { url: string; code: string };
    // The address is built from the public URL, not from the one the server listens on. The
    // setting ends in a slash, yet just one may stand before `l`.
    expect(short).toBe(`https://shotvale.test/l/${code}`);
    expect(code).toMatch(/^[A-Za-z0-9]{10}$/);

    // `manual` keeps the 302 itself visible; the second fetch below follows it to the app's page.
    const opened = await fetch(`${url}/l/${code}`, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe(`/?link=${code}`);
    const app = await fetch(`${url}/l/${code}`);
    expect(await app.text()).toContain('<title>Shotvale</title>');

    // Sent without a token, as the data of a link is open to signed-out readers.
    const read = await fetch(`${url}/svc/links/${code}`);
    expect(await read.json()).toEqual({
      data: { page: 'instructorDetails', instructorID: 'coach', '+clicked_branch_link': true },
    });
  });

  it('opens the app without a code for an unknown link, and answers 404 for its data', async () => {
    // The first code is well formed and has to be looked up. The other two fail the pattern, one
    // by its length and one by its characters too.
    for (const code of ['AAAAAAAAAA', 'short', "x'--"]) {
      const opened = await fetch(`${url}/l/${encodeURIComponent(code)}`, { redirect: 'manual' });
      expect(opened.headers.get('location')).toBe('/');
      const read = await fetch(`${url}/svc/links/${encodeURIComponent(code)}`);
      expect(read.status).toBe(404);
    }
  });

  it('counts views by content', async () => {
    // The exact count of 2 holds because no other test here posts a view of this identifier.
    for (let i = 0; i < 2; i++) expect((await post('/svc/links/views', { content })).status).toBe(204);
    expect(
      await server.ctx.sql.get('SELECT views FROM link_views WHERE canonical_identifier = ?', [
        content.canonicalIdentifier,
      ]),
    ).toEqual({ views: 2 });
  });

  it.each([
    ['signed out', { content }, false, 401],
    ['no content', { properties }, true, 400],
    ['an unknown key', { content, properties, owner: 'x' }, true, 400],
    ['an unknown content key', { content: { ...content, secret: 1 } }, true, 400],
    ['metadata that is not text', { content: { ...content, metadata: { page: 3 } } }, true, 400],
    ['an oversized value', { content: { ...content, metadata: { page: 'x'.repeat(1001) } } }, true, 400],
  ])('refuses a link with %s and stores nothing', async (_what, body, signedIn, status) => {
    // Compared with a count taken beforehand, since earlier tests have left links in the table.
    const before = await server.ctx.sql.get('SELECT COUNT(*) AS n FROM links');
    const r = await post('/svc/links', body, signedIn);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { message: string }).message).toBeTruthy();
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM links')).toEqual(before);
  });
});
