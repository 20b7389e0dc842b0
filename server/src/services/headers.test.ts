/*
 * Builds a small app folder, starts a server over it and fetches one address of each kind,
 * comparing the four security headers of each answer with the expected ones. It then checks the
 * content and permissions policies themselves, so that loosening a shared constant fails here even
 * though the answers still match it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { APP_CONTENT_POLICY, PERMISSIONS_POLICY } from '../core/security_headers.js';
import { auth } from './auth/index.js';
import { documents } from './documents/index.js';
import { mail } from './mail/index.js';
import { paymentsService } from './payments/index.js';
import { startServer, tempDir } from './test_support.js';

/**
 * A pattern, not the full text: the policy must begin by denying all sources and must also forbid
 * framing, with other directives allowed between.
 */
const OWN_PAGE_POLICY = /^default-src 'none'; .*frame-ancestors 'none'/;

it('sends the security headers with every page: the app, its files, legal pages and its own pages', async () => {
  const dist = tempDir();
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Shotvale</title>',
    'assets/index-AbCdEfGh.js': 'x=1',
    'legal/terms-of-service.html': '<!doctype html><title>Terms</title>',
  };
  // Files are written before the server starts, and parent folders are made first because "assets"
  // and "legal" don't exist yet.
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  const t = await startServer([auth, mail, documents, paymentsService], { SHOTVALE_APP_DIST: dist });
  const cases: [string, string | RegExp, string][] = [
    ['/', APP_CONTENT_POLICY, 'same-origin'],
    ['/trainingLog?x=1', APP_CONTENT_POLICY, 'same-origin'],
    ['/assets/index-AbCdEfGh.js', APP_CONTENT_POLICY, 'same-origin'],
    ['/legal/terms-of-service.html', APP_CONTENT_POLICY, 'same-origin'],
    ['/svc/health', APP_CONTENT_POLICY, 'same-origin'],
    ['/svc/nothing', APP_CONTENT_POLICY, 'same-origin'],
    // The server's own pages run no script and carry one-time links: stricter still.
    ['/svc/auth/reset?code=unknown', OWN_PAGE_POLICY, 'no-referrer'],
    ['/express_login', OWN_PAGE_POLICY, 'no-referrer'],
  ];
  for (const [p, policy, referrer] of cases) {
    const r = await fetch(t.url + p);
    // The body is read to its end, though unused, so the connection is freed for the next request.
    await r.arrayBuffer();
    const headers = {
      csp: r.headers.get('content-security-policy'),
      referrer: r.headers.get('referrer-policy'),
      permissions: r.headers.get('permissions-policy'),
      nosniff: r.headers.get('x-content-type-options'),
    };
    // The path is part of both objects so that a failure shows which address it came from.
    expect({ p, ...headers }).toEqual({
      p,
      csp: typeof policy === 'string' ? policy : expect.stringMatching(policy),
      referrer,
      permissions: PERMISSIONS_POLICY,
      nosniff: 'nosniff',
    });
  }
  expect(APP_CONTENT_POLICY).toContain("frame-ancestors 'none'");
  expect(APP_CONTENT_POLICY).toContain('frame-src https://www.youtube.com');
  // An entry ending in "=()" denies the feature to everyone; what remains is the exact, ordered
  // list of features still allowed.
  const allowed = PERMISSIONS_POLICY.split(', ').filter((p) => !p.endsWith('=()'));
  expect(allowed.map((p) => p.split('=')[0])).toEqual([
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'camera',
    'clipboard-write',
    'encrypted-media',
    'picture-in-picture',
  ]);
});
