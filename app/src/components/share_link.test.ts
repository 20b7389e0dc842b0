// @vitest-environment node
import { linksService } from '../../../server/src/services/links';
import { WidgetService } from './widget_service';
import { setShareSheet, type ShareOutcome } from '../platform/device/share_sheet';
import { setTokenProvider } from '../platform/server_call';
import { startAppTestServer, type AppTestServer } from '../platform/test_server';
import { shareDeepLink } from './share_link';

let t: AppTestServer;
// One server with only the links service runs for the whole file, so links are really stored and
// read back.
beforeAll(async () => {
  t = await startAppTestServer([linksService], { SHOTVALE_PUBLIC_URL: 'https://shotvale.test' });
});
afterEach(() => vi.restoreAllMocks());

function fakeSheet(outcome: ShareOutcome) {
  const shared: string[] = [];
  // The comma expression records the text first and then gives the chosen outcome.
  setShareSheet({ shareText: async (text) => (shared.push(text), outcome) });
  return shared;
}

describe('shareDeepLink', () => {
  it.each([
    ['shared', []],
    ['copied', ['Link copied']],
    ['dismissed', []],
  ] as const)('shares a short link that opens the page (%s)', async (outcome, messages) => {
    await t.signIn('coach');
    const shared = fakeSheet(outcome);
    // Spied on the prototype because `shareDeepLink` creates its own `WidgetService`.
    const snack = vi.spyOn(WidgetService.prototype, 'showSnackBar').mockImplementation(() => {});
    const url = await shareDeepLink({ page: 'instructorDetails', instructorID: 'c1' });
    expect(shared).toEqual([url]);
    // The shared link carries the public address, so its id, the part after "/l/", is looked up on
    // the test server instead.
    const opened = await fetch(`${t.url}/svc/links/${url!.split('/l/')[1]}`);
    // The metadata comes back whole, with the clicked mark added.
    expect((await opened.json()).data).toEqual({
      page: 'instructorDetails',
      instructorID: 'c1',
      '+clicked_branch_link': true,
    });
    // Only "copied" needs a message.
    expect(snack.mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it('shares nothing when no link can be made, and logs the code and message', async () => {
    // Without a token the link cannot be made, so the result is null and the sheet stays unused.
    setTokenProvider(async () => null);
    const shared = fakeSheet('shared');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await shareDeepLink({ page: 'find_a_coach' })).toBeNull();
    expect(shared).toEqual([]);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error : \S+ - .+/)]);
  });
});
