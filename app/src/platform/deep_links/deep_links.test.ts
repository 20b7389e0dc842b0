// @vitest-environment node
// Node, not jsdom: the server under test signs tokens, which needs Node's own typed arrays.
import { linksService } from '../../../../server/src/services/links';
import { startAppTestServer, type AppTestServer } from '../test_server';
import type { LinkContent, LinkData } from './deep_links';

/**
 * The host written into short links. Nothing listens there, so the test swaps it for the server's
 * real address before fetching.
 */
const PUBLIC = 'https://shotvale.test';
let t: AppTestServer;
let base: string;
beforeAll(async () => {
  t = await startAppTestServer([linksService], { SHOTVALE_PUBLIC_URL: PUBLIC });
  base = t.url;
});
// Removes the window stub that page() installs; left in place, it would give a later test's init
// an address it never set.
afterEach(() => vi.unstubAllGlobals());

/** A fresh client (its stream and pending links are per page load), signed in or not. */
async function client(signedIn = true) {
  // The reset must come before both imports: deep_links then loads the same fresh server_call
  // instance that has just received the token provider.
  vi.resetModules();
  const call = await import('../server_call');
  call.setTokenProvider(async () => (signedIn ? t.token('coach', 'c@x.test') : null));
  const { DeepLinks } = await import('./deep_links');
  return new DeepLinks();
}

/** A page at `address`, recording how the client rewrites it. */
function page(address: string) {
  // The returned array fills as replaceState is called; location.href itself stays as given.
  const rewrites: string[] = [];
  vi.stubGlobal('window', {
    location: { href: address },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => rewrites.push(url) },
  });
  return rewrites;
}

const content = (page: string): LinkContent => ({
  canonicalIdentifier: 'shotvale/share',
  creationDate: Date.now(),
  publiclyIndexable: true,
  locallyIndexable: true,
  metadata: { page },
});
const properties = { feature: 'sharing', controlParams: { $uri_redirect_mode: '2' } };
const codeOf = (url: string) => url.split('/l/')[1];

describe('deep links', () => {
  it('opens a short link in the app and delivers its data once, to the listeners of that moment', async () => {
    const links = await client();
    const made = await links.createShortLink(content('find_a_coach'), properties);
    if (!made.success) throw new Error(made.errorMessage);
    expect(made.url).toMatch(/^https:\/\/shotvale\.test\/l\/[A-Za-z0-9]{10}$/);

    // Redirects stay manual so that the Location header, which carries the link code to the app,
    // can be read instead of followed.
    const opened = await fetch(made.url.replace(PUBLIC, base), { redirect: 'manual' });
    // The added fragment shows that init drops only the link parameter: path "/", an empty query
    // and "#top" leave "/#top".
    const rewrites = page(new URL(opened.headers.get('location')!, 'http://app.test').href + '#top');
    // init does not wait for the link to be fetched, so its data may come before or after the
    // listeners below subscribe. Either way it is delivered, from the pending list or directly.
    await links.init({ enableLogging: false });
    expect(rewrites).toEqual(['/#top']);

    // A listener that subscribes, leaves and comes back in one turn (a twice-mounted page) gets it once.
    const got: LinkData[] = [];
    const arrived = new Promise<void>((resolve) => {
      // Subscribes and leaves at once. If the data is already pending, this schedules the flush,
      // which runs only after the second listener has joined.
      links.listenOpenedLinks(() => {})();
      links.listenOpenedLinks((d) => {
        got.push(d);
        resolve();
      });
    });
    await arrived;
    expect(got).toEqual([{ page: 'find_a_coach', '+clicked_branch_link': true }]);

    const later: LinkData[] = [];
    // Nothing is pending by now, so this listener never sees the first link. The second link
    // reaches both listeners, which brings got to two.
    links.listenOpenedLinks((d) => later.push(d));
    const second = await links.createShortLink(content('instructorDetails'), properties);
    // With listeners present, openLink delivers before it resolves, so no further wait is needed.
    await links.openLink(codeOf((second as { url: string }).url));
    expect(later).toEqual([{ page: 'instructorDetails', '+clicked_branch_link': true }]);
    expect(got).toHaveLength(2);
  });

  it('delivers nothing for an unknown link or an address without one', async () => {
    const links = await client();
    const got: LinkData[] = [];
    const errors: unknown[] = [];
    links.listenOpenedLinks(
      (d) => got.push(d),
      (e) => errors.push(e),
    );
    // Has the shape of a code but was never issued. openLink swallows the 404, whereas another
    // failure would land in errors.
    await links.openLink('AAAAAAAAAA');
    // Without a link parameter init returns before replaceState, so the other parameters stay
    // untouched.
    const rewrites = page('http://app.test/trainingLog?x=1');
    await links.init();
    expect(rewrites).toEqual([]);
    expect(got).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports a failed short link with a code and a message', async () => {
    const signedOut = await client(false);
    // Failures come back as a result rather than a rejection, so callers must check success.
    expect(await signedOut.createShortLink(content('find_a_coach'), properties)).toMatchObject({
      success: false,
      errorCode: 'unauthenticated',
      errorMessage: expect.any(String),
    });
    const links = await client();
    // The cast gets a number past the string-only metadata type, so that the server's own check is
    // what refuses it.
    const bad = { ...content('x'), metadata: { page: 7 } } as unknown as LinkContent;
    expect(await links.createShortLink(bad)).toMatchObject({ success: false, errorCode: 'invalid-argument' });
  });

  it('counts views unless tracking is off', async () => {
    // Reads the counter straight from the server's database; before the first view there is no
    // row, which counts as 0.
    const views = () =>
      (
        t.server.db
          .prepare("SELECT views FROM link_views WHERE canonical_identifier = 'shotvale/share'")
          .get() as { views: number } | undefined
      )?.views ?? 0;
    const links = await client();
    // The tests of this file share one server, so counts are compared with a starting value, not
    // with fixed numbers.
    const before = views();
    await links.registerView(content('find_a_coach'));
    expect(views()).toBe(before + 1);
    page('http://app.test/');
    // init stores its options before it looks at the address, so a page without a link is enough
    // to switch tracking off; registerView then returns without calling the server.
    await links.init({ disableTracking: true });
    await links.registerView(content('find_a_coach'));
    expect(views()).toBe(before + 1);
  });
});
