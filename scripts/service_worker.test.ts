/*
 * Tests the service worker's two request filters: which navigations get the app's shell, and which
 * files count as its own media. Paths expected to get the shell are also put to the server's
 * answersWithApp, so the two sides must agree on them.
 */
import { describe, expect, it } from 'vitest';
import { answersWithApp } from '../server/src/core/static_app';
import { isAppNavigation, isMediaAsset } from './service_worker';

/**
 * The defaults describe a page navigation within the app's own origin, so a case names only what
 * differs. The cast is needed because the request carries nothing but its mode.
 */
const at = (p: string, mode: Request['mode'] = 'navigate', sameOrigin = true) => ({
  request: { mode } as Request,
  url: new URL(p, 'https://app.example'),
  sameOrigin,
});

describe('the service worker', () => {
  it('answers from the shell only navigations to pages of the app, never a service', () => {
    const cases: [string, boolean][] = [
      ['/', true],
      ['/trainingLog', true],
      ['/drillDetail?drill=abc', true],
      ['/svc/documents/query', false],
      ['/svc', false],
      ['/api/stripe/create_customer', false],
      ['/v1/prices', false],
      ['/v3/mail/send', false],
      ['/l/abc123', false],
      ['/express_login', false],
      ['/legal/privacy-policy.html', false],
      ['/assets/images/SVSplash.png', false],
    ];
    for (const [p, shell] of cases) {
      // The path stands on both sides so that a failure shows which case it was.
      expect([p, isAppNavigation(at(p))]).toEqual([p, shell]);
      // Never a path the server answers otherwise than with the app.
      if (shell) expect([p, answersWithApp(new URL(p, 'https://x').pathname)]).toEqual([p, true]);
    }
    // The same path passes as a navigation above; a different mode or a foreign origin alone is
    // enough to refuse it.
    expect(isAppNavigation(at('/trainingLog', 'cors'))).toBe(false);
    expect(isAppNavigation(at('/trainingLog', 'navigate', false))).toBe(false);
  });

  it("keeps only the pictures and sounds of the app's own assets", () => {
    // Each case gives the path, whether the origin is the app's own, and the expected answer. A
    // .jpg under /svc is refused despite its extension, and a script under /assets despite its
    // folder.
    const cases: [string, boolean, boolean][] = [
      ['/assets/images/noshoot001.jpg', true, true],
      ['/assets/audio/Beep.mp3', true, true],
      ['/assets/visuals/Circle.png', true, true],
      ['/assets/images/noshoot001.jpg', false, false],
      ['/svc/files/u1/target.jpg', true, false],
      ['/svc/documents/query', true, false],
      ['/assets/index-AbCd1234.js', true, false],
    ];
    for (const [p, sameOrigin, kept] of cases) {
      expect([p, sameOrigin, isMediaAsset(at(p, 'no-cors', sameOrigin))]).toEqual([p, sameOrigin, kept]);
    }
  });
});
