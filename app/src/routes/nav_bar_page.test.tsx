/*
 * Exercises the tabbed frame and the chat set-up that runs behind it, with cloud function calls
 * and opened links replaced by fakes kept in `calls`. The frame tests render through the router or
 * alone, then tap a tab or feed link data to the listeners the frame registered, and read back the
 * address and the page shown. The chat tests call `setUpChatUser` directly on a fake client and
 * check which calls it makes and in what order. The chat token and the user accessors are module
 * state that outlives a test, so both are set again before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { chatUserToken, setChatUserToken, setUpChatUser } from '../backend/chat_user';
import { setSignedInUserAccessors } from '../backend/auth/signed_in_user';
import { fakeChatClient, renderFrame, renderRouter, shown } from './test_support';
import type { LinkData } from '../platform/deep_links/deep_links';
import { FunctionsError } from '../platform/functions/call_function';

/**
 * `vi.mock` calls are moved above the imports, so the state they share is created with
 * `vi.hoisted` to exist before them.
 */
const calls = vi.hoisted(() => ({
  token: vi.fn(async (): Promise<{ data: unknown }> => ({ data: 'tok' })),
  links: new Set<(data: LinkData) => void>(),
}));

vi.mock('../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  // Arguments are dropped, so every cloud function gives the same answer; a test changes that
  // answer through `calls.token.mockImplementation`.
  callFunction: () => calls.token(),
}));
vi.mock('../platform/deep_links/deep_links', async (original) => ({
  ...(await original<object>()),
  listenOpenedLinks: (onLink: (data: LinkData) => void) => {
    calls.links.add(onLink);
    // Each subscriber removes only its own listener, so an unmounted frame no longer receives the
    // links of later tests.
    return () => calls.links.delete(onLink);
  },
}));

const openLink = (data: LinkData) => act(() => calls.links.forEach((l) => l(data)));

beforeEach(() => {
  calls.token.mockImplementation(async () => ({ data: 'tok' }));
  setChatUserToken('');
  setSignedInUserAccessors({
    currentUserUid: () => 'u1',
    currentUserDisplayName: () => 'Ann',
    currentUserPhoto: () => 'p.png',
    isIndoorUser: () => false,
  });
});
afterEach(() => vi.restoreAllMocks());

describe('NavBarPage', () => {
  it('shows a page of a route with no tab chosen until a tab is tapped', () => {
    const { router, container } = renderRouter('/');
    act(() => router.pushNamed('Movement'));
    expect(shown(container)).toMatchObject({ title: 'Movement', tab: null });
    // The root page's frame can still be in the document beneath the pushed one, so several tabs
    // may match; the last belongs to the page on top.
    fireEvent.click(screen.getAllByRole('tab', { name: 'Training log' }).at(-1)!);
    expect(shown(container)).toMatchObject({
      title: 'TrainingLog',
      page: 'TrainingLogWidget',
      tab: 'TrainingLog',
    });
    // The tap changes what the frame shows but not the stack entry, so the layer is still marked
    // Movement. Comparing the whole row proves that the fourth tab alone is selected.
    const tabs = [...container.querySelectorAll('[data-route="Movement"] [role="tab"]')];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
  });

  // This is the case in which `sameAs` of the root route gives null, because the frame does not
  // open on the drill list.
  it("opens an indoor user's frame on the Virtual Instructor with no tab chosen", () => {
    setSignedInUserAccessors({ isIndoorUser: () => true });
    renderFrame();
    expect(screen.getByRole('heading', { name: 'RandomCommands' })).toBeInTheDocument();
    expect(screen.getByText('RandomCommandsWidget')).toBeInTheDocument();
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  // Each case starts at /movement, so that address in the result means the link was ignored. The
  // clicked flag must be true, not merely present, and an instructor link also needs its id: c1
  // ends up in the query, while no id means no navigation.
  it.each([
    [{ '+clicked_branch_link': true, page: 'find_a_coach' }, '/find_a_coach'],
    [{ '+clicked_branch_link': false, page: 'find_a_coach' }, '/movement'],
    [{ page: 'find_a_coach' }, '/movement'],
    [
      { '+clicked_branch_link': true, page: 'instructorDetails', instructorID: 'c1' },
      '/instructorDetails?instructorID=c1',
    ],
    [{ '+clicked_branch_link': true, page: 'instructorDetails' }, '/movement'],
    [{ '+clicked_branch_link': false, page: 'instructorDetails', instructorID: 'c1' }, '/movement'],
  ])('on an opened link %j the address becomes %s', (data, location) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { router, container } = renderRouter('/');
    act(() => router.pushNamed('Movement'));
    openLink(data);
    expect(router.location).toBe(location);
    // Without parameters the route takes its `isEmpty` branch, which selects the tab; with any, it
    // would show the page with no tab chosen.
    if (location === '/find_a_coach')
      expect(shown(container)).toMatchObject({ tab: 'find_a_coach', title: 'find_a_coach' });
  });

  it('makes sure the signed-in user exists on the chat service after its first frame', async () => {
    const client = fakeChatClient();
    renderFrame({ client });
    // Disconnecting is the last step, so once it has happened the calls checked below have been
    // made.
    await waitFor(() => expect(client.disconnectUser).toHaveBeenCalled());
    const user = { id: 'u1', name: 'Ann', image: 'p.png' };
    expect(client.connectUser).toHaveBeenCalledWith(user, 'tok', { keep: false });
    expect(client.queryUsers).toHaveBeenCalledWith({ filter: { $and: [{ id: { $eq: 'u1' } }] } });
    expect(client.updateUser).toHaveBeenCalledWith(user);
    expect(chatUserToken).toBe('tok');
  });
});

describe('the chat set-up', () => {
  const user = () => ({ id: 'u1', name: 'Ann', image: '' });

  it('goes on with an empty token and leaves an existing chat user alone', async () => {
    calls.token.mockImplementation(async () => ({ data: null }));
    // The query finds u1, so the update is skipped, yet the connection is still closed.
    const client = fakeChatClient({ queryUsers: vi.fn(async () => ({ users: [{ id: 'u1' }] })) });
    await setUpChatUser(client, user);
    expect(client.connectUser).toHaveBeenCalledWith(user(), '', { keep: false });
    expect(client.updateUser).not.toHaveBeenCalled();
    expect(client.disconnectUser).toHaveBeenCalledTimes(1);
  });

  it('logs a failed token call as code, message and details, keeps the token and connects nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A token other than the reset value shows that a failure leaves it untouched rather than
    // clearing it.
    setChatUserToken('old');
    calls.token.mockImplementation(async () =>
      Promise.reject(new FunctionsError('unauthenticated', 'Sign in', { x: 1 })),
    );
    const client = fakeChatClient();
    await setUpChatUser(client, user);
    // Up to two arguments of each call are kept, so an unexpected second argument would fail the
    // comparison.
    expect(errors.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['[error] unauthenticated'],
      ['[error] Sign in'],
      ['[error] {"x":1}'],
    ]);
    expect(chatUserToken).toBe('old');
    expect(client.connectUser).not.toHaveBeenCalled();
  });

  it('disconnects the connection it opened when a later step fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The query runs after connecting, so its failure would leave a connection open if the set-up
    // simply stopped there.
    const client = fakeChatClient({ queryUsers: vi.fn(async () => Promise.reject(new Error('down'))) });
    await setUpChatUser(client, user);
    expect(client.disconnectUser).toHaveBeenCalledTimes(1);
  });

  it('runs two set-ups one after the other on the one client', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the first connect open while the second set-up is already requested. If they
    // overlapped, the order would begin with two connects.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const client = fakeChatClient({
      connectUser: vi.fn(async () => {
        order.push('connect');
        if (first) {
          first = false;
          await gate;
        }
      }),
      disconnectUser: vi.fn(async () => void order.push('disconnect')),
    });
    const a = setUpChatUser(client, user);
    const b = setUpChatUser(client, user);
    await vi.waitFor(() => expect(order).toEqual(['connect']));
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
  });
});
