/*
 * Drives the whole home page through a signed-in app rendered at "/", with the auth and backend
 * modules partly replaced so that the drills come from a fixed in-memory catalogue. Each test
 * opens the page through one helper, which resets the shared app state first, and then works by
 * role and label as a user would. A mutable flag makes the catalogue read fail on demand, and a
 * fake clock steps through the delay on chat taps.
 */
import { act, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KVAppState } from '../../../kavo/app_state';
import { DrillsRecord } from '../../../backend/schema/drills_record';
import { Stream } from '../../../backend/stream_ops';
import { fakeChatClient, topLayer } from '../../../routes/test_support';
import { FakeScheduler } from '../../../platform/scheduler';
import { doc } from '../../../platform/documents';
import { setTrackerScheduler } from '../../../components/debouncer';
import { setSignedInUserAccessors } from '../../../backend/auth/signed_in_user';
import { renderSignedInApp } from '../../../routes/drill_pages_test_support';

const drill = (id: string, data: Record<string, unknown>) =>
  new DrillsRecord(doc(DrillsRecord.collection, id), data);
const catalogue = [
  drill('bill', {
    Drill: 'Bill Drill',
    DrillDescription: 'Six fast shots',
    RoundCount: 6,
    Distance: '7 yards',
  }),
  drill('bills', { Drill: 'Bill Drills' }),
  drill('pres', { Drill: 'El Presidente', Featured: true }),
];
const read = { fails: false };

// Vitest hoists these mocks above the imports, so the factories may refer to `catalogue` and
// `read` only inside functions that run later, once both are initialised.
vi.mock('../../../backend/auth/firebase_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isIndoorUser: () => false,
  currentUserUid: () => 'u1',
  authenticatedUserStream: () => Stream.value(null),
}));
vi.mock('../../../backend/backend', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  queryDrillsRecord: () => Stream.value(catalogue.filter((d) => d.featured)),
  queryDrillsRecordOnce: async () => {
    if (read.fails) throw new Error('offline');
    return catalogue;
  },
}));

function open(client = fakeChatClient()) {
  // The app state is a singleton, and a search leaves `showFullList` false in it. Without the
  // reset the next test would open on results instead of cards.
  KVAppState.reset();
  const { router, container } = renderSignedInApp('/', client);
  // `page` looks up the top layer on each call, so queries follow the route that is on top at that
  // moment.
  return { router, page: () => within(topLayer(container)) };
}

beforeEach(() => {
  read.fails = false;
});

describe('MainListWidget', () => {
  it('replaces the cards by the search results, best first, and brings them back on cancel', async () => {
    const u = userEvent.setup();
    const { page } = open();
    expect(await page().findByTestId('featured-drill')).toHaveTextContent('El Presidente');
    expect(page().getAllByTestId('list-card')).toHaveLength(10);

    await u.click(page().getByRole('textbox', { name: 'Search for a Drill' }));
    await u.paste('BILL DRILL');
    await u.click(page().getByRole('button', { name: 'Search' }));
    // The query equals "Bill Drill" ignoring case, so that scores 0. Against "Bill Drills" the
    // similarity is about 0.99724, giving (1 − 0.99724) × 10 ≈ 0.028, second but well below the
    // 1.0 limit. The second row also shows what a record without a round count or distance looks
    // like.
    await waitFor(() =>
      expect(
        page()
          .getAllByTestId('search-result')
          .map((r) => r.textContent),
      ).toEqual(['Bill DrillSix fast shots6 Rounds | 7 yards', 'Bill Drills0 Rounds | ']),
    );
    expect(page().queryByTestId('list-card')).toBeNull();
    expect(KVAppState.instance.showFullList).toBe(false);

    await u.click(page().getByRole('button', { name: 'Cancel search' }));
    expect(page().getAllByTestId('list-card')).toHaveLength(10);
    expect(page().getByRole('textbox', { name: 'Search for a Drill' })).toHaveValue('');
  });

  it('shows no result when the catalogue cannot be read', async () => {
    read.fails = true;
    const u = userEvent.setup();
    const { page } = open();
    await u.click(await page().findByRole('button', { name: 'Search' }));
    // A failed read still leaves the card view: the page switches to an empty result list.
    await waitFor(() => expect(page().queryByTestId('list-card')).toBeNull());
    expect(page().queryByTestId('search-result')).toBeNull();
  });

  it('opens "messagesPage" once for a burst of taps, connecting the chat user first', async () => {
    const clock = new FakeScheduler();
    setTrackerScheduler(clock);
    const client = fakeChatClient();
    setSignedInUserAccessors({ currentUserUid: () => 'u1' });
    const { router, page } = open(client);
    const messages = page().getByRole('button', { name: 'Messages' });
    // Taps fall at 0, 400 and 800 ms and the loop ends at 1200 ms with nothing opened, so every
    // tap restarts the wait. The further 100 ms reaches 500 ms after the last tap, when the single
    // navigation runs.
    for (let i = 0; i < 3; i++) {
      act(() => messages.click());
      act(() => clock.advance(400));
    }
    expect(router.top.name).not.toBe('messagesPage');
    await act(async () => clock.advance(100));
    await waitFor(() => expect(router.top.name).toBe('messagesPage'));
    expect(router.stack.filter((e) => e.name === 'messagesPage')).toHaveLength(1);
    expect(client.connectUser).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'u1' }),
      expect.any(String),
    );
    setTrackerScheduler(new FakeScheduler());
  });
});
