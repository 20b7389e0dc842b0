/*
 * Drives the chat button through the real hook and debounce, with a fake chat service and a clock
 * that moves only when a test advances it. Each test gets a fresh clock, shared by the debouncer
 * and the rendered route. The results are read from the service's recorded calls and the router's
 * stack.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { setChatUserToken } from '../backend/chat_user';
import { setTrackerScheduler } from '../components/debouncer';
import { setSignedInUserAccessors } from '../backend/auth/signed_in_user';
import { FakeScheduler } from '../platform/scheduler';
import { channelState, FakeChatService } from '../platform/chat/chat_test_support';
import { renderChatRoute } from '../routes/chat_views_test_support';
import { debounceChatTap, useOpenConversation } from './open_conversation';

const me = { id: 'me', name: 'Me' };
const coach = { id: 'coach', name: 'Coach Kim' };

function ChatButton({ uid, debounce }: { uid: string; debounce?: boolean }) {
  const open = useOpenConversation({ debounce });
  return (
    <button type="button" onClick={() => open(uid)}>
      Message
    </button>
  );
}

let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
  setTrackerScheduler(clock);
  setSignedInUserAccessors({ currentUserUid: () => 'me', currentUserDisplayName: () => 'Me' });
  setChatUserToken('chat-token');
});
afterEach(() => setTrackerScheduler(new FakeScheduler()));

function setUp(options: { debounce?: boolean } = {}) {
  const service = new FakeChatService();
  // Derives the channel id from the members asked for: "me" and "coach" give "c-me-coach".
  service.handlers.watchChannel = (p: { members: string[] }) =>
    channelState(me, coach, [], 0, `c-${p.members.join('-')}`);
  const client = service.client();
  const view = renderChatRoute(null, client, clock, <ChatButton uid="coach" debounce={options.debounce} />);
  return { service, client, ...view };
}

describe('opening a conversation', () => {
  it('opens one conversation 500 ms after the last of three quick taps, connecting first', async () => {
    const { service, router } = setUp();
    // Taps fall at 0, 300 and 600 ms, each within 500 ms of the one before, and the loop ends at
    // 900. Only 300 ms have then passed since the last tap, so nothing has connected; the 200 ms
    // below complete the wait at 1100.
    for (let i = 0; i < 3; i++) {
      act(() => screen.getByRole('button', { name: 'Message' }).click());
      act(() => clock.advance(300));
    }
    expect(service.connects).toBe(0);
    act(() => clock.advance(200));
    await waitFor(() => expect(router.top.name).toBe('ChatScreen'));
    expect(service.connects).toBe(1);
    expect(service.calls('watchChannel')).toEqual([{ type: 'messaging', members: ['me', 'coach'] }]);
    expect(router.stack.filter((e) => e.name === 'ChatScreen')).toHaveLength(1);
  });

  it('connects nothing while connected, and a tap replaces a waiting "Messages" tap', async () => {
    const { service, client, router } = setUp();
    // This is the one connect counted at the end; opening the conversation must add none.
    await client.connectUser(me, 'chat-token');
    const home = vi.fn();
    debounceChatTap(home);
    // `home` was due at 500 ms. The tap at 400 replaces it and is due at 900, which the second
    // advance reaches exactly.
    act(() => clock.advance(400));
    act(() => screen.getByRole('button', { name: 'Message' }).click());
    act(() => clock.advance(500));
    await waitFor(() => expect(router.top.name).toBe('ChatScreen'));
    expect(home).not.toHaveBeenCalled();
    expect(service.connects).toBe(1);
  });

  it('acts at once without the debounce, and says so when the conversation cannot be opened', async () => {
    const { service, router } = setUp({ debounce: false });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws a plain object with the service's own words; the page must still show its fixed
    // sentence.
    service.handlers.watchChannel = () => {
      throw { code: 'invalid-argument', message: '"coach" is not a chat user.' };
    };
    // The clock is never advanced in this test, so a debounced tap would show nothing.
    act(() => screen.getByRole('button', { name: 'Message' }).click());
    expect(await screen.findByText('Could not open the conversation. Please try again.')).toBeInTheDocument();
    expect(router.top.name).toBe('_initialize');
  });
});
