/*
 * Checks which tiles the dashboard shows, where each one navigates and how it starts the chat
 * connection. The first group renders the screen on fake services and reads back their recorded
 * calls. The second leaves out the user service, so the screen's default one runs against a faked
 * auth client and a record stream that the test feeds by hand. That group sets the app-wide
 * current user, which has to be reset after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCurrentUser } from '../../backend/auth/base_auth_user_provider';
import { ShotvaleFirebaseUser } from '../../backend/auth/firebase_auth/firebase_user_provider';
import { UsersRecord } from '../../backend/schema/users_record';
import { Stream, type Sink } from '../../backend/stream_ops';
import type { AuthUser } from '../../platform/auth';
import { doc } from '../../platform/documents';
import { DashboardScreen } from './dashboard_screen';
import type { DashboardServices, DashboardUser } from './dashboard_services';

/**
 * Has the same uid, "u1", as the records sent later, so the auth user and the user record describe
 * one person.
 */
const signedIn: AuthUser = {
  uid: 'u1',
  email: 'pat@example.com',
  displayName: 'Pat',
  photoUrl: null,
  phoneNumber: null,
  creationTime: 1,
  lastSignInTime: 2,
};
// Vitest hoists this call above the imports, so the replacement is in place before the screen's
// modules load. The spread keeps the module's other exports real.
vi.mock('../../platform/auth', async (original) => ({
  ...(await original<object>()),
  // signedIn is read inside this function, not while the factory runs. The hoisted factory can run
  // before that constant is initialised, and touching it there would throw.
  getAuthClient: () => ({
    currentUser: signedIn,
    // Reports the user synchronously on subscribing, so no test has to wait for a sign-in event.
    onAuthStateChanged: (listener: (u: AuthUser | null) => void) => {
      listener(signedIn);
      return () => {};
    },
  }),
}));

const student: DashboardUser = {
  uid: 's1',
  displayName: 'Sam',
  photoUrl: '',
  isInstructor: false,
  stripeAccountId: '',
};
/**
 * Inherits the empty stripeAccountId from student: an instructor by role, but without the account
 * the portal tile also needs.
 */
const instructorWithout: DashboardUser = { ...student, uid: 'i1', isInstructor: true };
const instructorWith: DashboardUser = { ...instructorWithout, stripeAccountId: 'acct_1' };

/**
 * Renders the screen with fakes and returns them for inspection. The connect argument decides how
 * the chat connection ends; by default it succeeds.
 */
function setup(
  user: DashboardUser | null,
  connect: ReturnType<DashboardServices['useConnectChatUser']> = async () => {},
) {
  const nav = { pushNamed: vi.fn(), replaceNamed: vi.fn() };
  // Wrapped once, outside the hook, so each render gets the same function and the calls add up in
  // one place.
  const connectChatUser = vi.fn(connect);
  const services = {
    useNavigator: () => nav,
    useCurrentUser: () => user,
    useConnectChatUser: () => connectChatUser,
    logError: vi.fn(),
  };
  render(<DashboardScreen services={services} />);
  return { nav, services, connectChatUser };
}

/**
 * Both kinds of card put their title in an h2, so this gives the tile titles in page order, and
 * comparing it also checks that order.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const sixTiles = [
  'Find a Coach',
  'Virtual Instructor',
  'Shoot a Drill',
  'Dry Fire',
  'View Your Training Log',
  'Profile',
];

describe('DashboardScreen', () => {
  it.each([
    ['a student', student, sixTiles],
    ['an instructor without a seller account', instructorWithout, sixTiles],
    ['an instructor with a seller account', instructorWith, [...sixTiles, 'Instructor Portal']],
  ])('shows %s the right tiles', (_, user, tiles) => {
    setup(user);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Shotvale');
    expect(headings()).toEqual(tiles);
  });

  // The navigator is a fake, so the screen stays mounted after each click and one render serves
  // all seven tiles.
  it('pushes the coach search and replaces itself by the other areas', async () => {
    const u = userEvent.setup();
    const { nav } = setup(instructorWith);
    // Key order matters: the tiles are clicked in this order and the recorded routes are compared
    // with the values in the same order.
    const routes: Record<string, string> = {
      'Virtual Instructor': 'RandomCommands',
      'Shoot a Drill': 'MainList',
      'Dry Fire': 'DryFire',
      'View Your Training Log': 'TrainingLog',
      Profile: 'ProfilePage',
      'Instructor Portal': 'instructorPortal',
    };
    await u.click(screen.getByText('Find a Coach'));
    expect(nav.pushNamed.mock.calls).toEqual([['find_a_coach']]);
    for (const title of Object.keys(routes)) await u.click(screen.getByText(title));
    expect(nav.replaceNamed.mock.calls.map((c) => c[0])).toEqual(Object.values(routes));
    // Still one call after the six other clicks, so none of those tiles pushed a route as well.
    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
  });

  it('connects the user to chat once and only logs a failure', async () => {
    const failure = new Error('offline');
    const { services, connectChatUser } = setup(student, async () => Promise.reject(failure));
    // The rejection reaches the screen's catch asynchronously, after render has returned, hence
    // the wait.
    await waitFor(() => expect(services.logError).toHaveBeenCalledWith('Could not connect user', failure));
    expect(connectChatUser).toHaveBeenCalledTimes(1);
    expect(connectChatUser).toHaveBeenCalledWith({ id: 's1', name: 'Sam', image: '' });
    // The failed connection must leave the page as it was.
    expect(headings()).toEqual(sixTiles);
  });
});

describe('DashboardScreen with the signed-in user of the app', () => {
  afterEach(() => {
    // Both resets are needed: the spy on UsersRecord and the current user live outside the
    // component and would otherwise carry over into later tests.
    vi.restoreAllMocks();
    setCurrentUser(null);
  });

  it("follows the user's record: the portal tile only for an instructor with a seller account", async () => {
    setCurrentUser(ShotvaleFirebaseUser.fromFirebaseUser(signedIn));
    // Holds the stream's sink once something subscribes, which lets the test decide when each
    // record arrives.
    let record: Sink<UsersRecord> | null = null;
    vi.spyOn(UsersRecord, 'getDocument').mockImplementation(
      () =>
        new Stream<UsersRecord>((sink) => {
          record = sink;
          return () => {};
        }),
    );
    const nav = { pushNamed: vi.fn(), replaceNamed: vi.fn() };
    render(
      <DashboardScreen services={{ useNavigator: () => nav, useConnectChatUser: () => async () => {} }} />,
    );
    // Sending before the subscription exists would find no sink, so the test waits for it first.
    await waitFor(() => expect(record).not.toBeNull());
    // Each step sends a whole new record, not a change to the previous one. The tile goes on, off,
    // stays off, stays off with the account field absent, then comes on again, which shows that it
    // follows later records in both directions.
    const steps: [Record<string, unknown>, string[]][] = [
      [{ instructor: true, stripeAccountId: 'acct_1' }, [...sixTiles, 'Instructor Portal']],
      [{ instructor: true, stripeAccountId: '' }, sixTiles],
      [{ instructor: false, stripeAccountId: 'acct_1' }, sixTiles],
      [{ instructor: true }, sixTiles],
      [{ instructor: true, stripeAccountId: 'acct_2' }, [...sixTiles, 'Instructor Portal']],
    ];
    for (const [data, tiles] of steps) {
      // Sending data updates the mounted screen from outside React; act applies that update before
      // the headings are read.
      act(() =>
        record!.data(
          UsersRecord.getDocumentFromData({ uid: 'u1', ...data }, doc(UsersRecord.collection, 'u1')),
        ),
      );
      expect(headings()).toEqual(tiles);
    }
  });
});
