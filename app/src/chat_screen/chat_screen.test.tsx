/*
 * Drives the whole conversation screen against a fake chat service, from the reader's side: what
 * is shown, sent, marked read and loaded. A helper connects a client, puts the screen on a route
 * and waits for the first message, so each test starts with a loaded conversation. Tests then emit
 * service events or act as the user, and check both the page and the calls the service recorded.
 * Time moves only through the fake scheduler, while promises still settle on their own, hence the
 * many waits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KVRoute } from '../kavo/nav/kv_route';
import { FakeScheduler } from '../platform/scheduler';
import { setMediaPicker } from '../platform/device/media_picker';
import { setFileStorage } from '../platform/files';
import type { Channel } from '../platform/chat/channel';
import { channelState, chatMessage, FakeChatService } from '../platform/chat/chat_test_support';
import { ChannelScope } from './channel_scope';
import { ChatScreen } from './chat_screen';
import { renderChatRoute } from '../routes/chat_views_test_support';

const me = { id: 'me', name: 'Me' };
const ann = { id: 'ann', name: 'Ann Oakley' };
/**
 * The answer to `markRead`: nothing is left unread, which the first test checks through
 * `countUnread`.
 */
const read = { read: { userId: 'me', lastReadMessageId: null, lastReadAt: null, unreadMessages: 0 } };

/**
 * Each call builds its own service, client and channel, so recorded calls start empty. The
 * messages must include one whose whole text is "Range at 9?", since the helper waits for it
 * before it returns.
 */
async function openChat(
  messages = [chatMessage(ann, 'Range at 9?'), chatMessage(me, 'Sure')],
  unread = 0,
  scheduler = new FakeScheduler(),
) {
  const service = new FakeChatService();
  service.handlers.watchChannel = () => channelState(me, ann, messages, unread);
  service.handlers.markRead = () => read;
  // Echoes the sent text and attachments as a message of `me`, so a sent message can appear in the
  // list as it would from a real service.
  service.handlers.sendMessage = (p: { channelId: string; message: { text: string } }) => ({
    message: chatMessage(me, p.message.text, { attachments: (p.message as any).attachments ?? [] }),
  });
  const client = service.client();
  await client.connectUser(me, 'token');
  const channel = client.channel('messaging', { members: ['me', 'ann'] });
  // The test's own clock reaches the screen through a route of its own.
  const route = new KVRoute({
    name: 'ChatScreen',
    path: '',
    // `ChatScreen.routeWithChannel` takes no scheduler, so a screen opened through it would run on
    // the real clock.
    builder: () => (
      <ChannelScope channel={channel}>
        <ChatScreen scheduler={scheduler} />
      </ChannelScope>
    ),
  });
  // The route's own timing gets the same clock as the screen, so one `advance` moves both.
  const view = renderChatRoute(route, client, scheduler);
  await view.page().findByText('Range at 9?');
  return { ...view, service, channel: channel as Channel };
}

/** Sets the window's width for one test (a phone: 390, a desktop window: 1280). */
function screenWidth(width: number) {
  const was = window.innerWidth;
  window.innerWidth = width;
  // Puts the width back even when the test fails, so that it cannot change the layout of a later
  // one.
  onTestFinished(() => {
    window.innerWidth = was;
  });
}

describe('ChatScreen', () => {
  it('shows the other member, own messages on the right, and new ones live; marks unread ones read', async () => {
    const { page, service, channel } = await openChat(undefined, 2);
    expect(page().getByRole('heading', { name: 'Ann Oakley' })).toBeInTheDocument();
    const own = (text: string) =>
      page().getByText(text).closest('[data-message-id]')!.hasAttribute('data-own');
    expect([own('Range at 9?'), own('Sure')]).toEqual([false, true]);
    // Both messages fall on one day, so a single day separator is expected.
    expect(
      page()
        .getAllByRole('separator')
        .map((s) => s.textContent),
    ).toHaveLength(1);
    // The two unread messages are cleared by one call: the screen marks the channel as a whole,
    // not message by message.
    await waitFor(() => expect(service.calls('markRead')).toEqual([{ channelId: 'c1' }]));

    // The event brings its own unread count of 1, which makes the open screen mark the channel
    // read a second time.
    act(() =>
      service.emit({
        type: 'message.new',
        channelId: 'c1',
        message: chatMessage(ann, 'On my way'),
        unreadCount: 1,
      }),
    );
    expect(await page().findByText('On my way')).toBeInTheDocument();
    await waitFor(() => expect(service.calls('markRead')).toHaveLength(2));
    expect(channel.countUnread()).toBe(0);
  });

  it('sends only a text that is not blank, and gives a refused one back with the service’s reason', async () => {
    // At this width Enter must start a new line instead of sending, so the message goes out
    // through the button.
    screenWidth(390);
    const { page, service } = await openChat();
    const send = page().getByRole('button', { name: 'Send' });
    const input = page().getByRole('textbox', { name: 'Message' });
    expect(send).toBeDisabled();
    await userEvent.type(input, '   ');
    expect(send).toBeDisabled();
    // This is typed after the three spaces already in the field, which is why the sent text below
    // begins with them: blankness is checked, but the text is not trimmed.
    await userEvent.type(input, 'Bring{Enter}targets');
    expect(send).toBeEnabled();
    await userEvent.click(send);
    expect(await page().findByText(/Bring\s+targets/)).toBeInTheDocument();
    expect(service.calls('sendMessage')[0].message.text).toBe('   Bring\ntargets');
    expect(input).toHaveValue('');

    // Keeps the warning expected from the refused send out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // From here on the service refuses each message, with a plain object that has a code and a
    // message instead of an `Error`.
    service.handlers.sendMessage = () => {
      throw { code: 'resource-exhausted', message: 'Too many messages: at most 30 in 10 seconds.' };
    };
    await userEvent.type(input, 'One more');
    await userEvent.click(send);
    expect(await screen.findByText('Too many messages: at most 30 in 10 seconds.')).toBeInTheDocument();
    // The text is back in the field, so the user can try again without typing it anew.
    expect(input).toHaveValue('One more');
  });

  it('on a wide screen sends with Enter and starts a line with Shift+Enter', async () => {
    screenWidth(1280);
    const { page, service } = await openChat();
    const input = page().getByRole('textbox', { name: 'Message' });
    await userEvent.type(input, 'Bring{Shift>}{Enter}{/Shift}targets{Enter}');
    await waitFor(() => expect(service.calls('sendMessage')).toHaveLength(1));
    expect(service.calls('sendMessage')[0].message.text).toBe('Bring\ntargets');
    expect(input).toHaveValue('');
    // The field is empty after the send, so Enter has nothing to send and the count stays at one.
    await userEvent.type(input, '{Enter}');
    expect(service.calls('sendMessage')).toHaveLength(1);
  });

  it('sends a picture from the media sheet and opens a shown picture full screen', async () => {
    // Collects the path and content type of each upload, so the test can see where the picture
    // went without a real file store.
    const stored: string[] = [];
    setFileStorage({
      async uploadBytes(path, _bytes, contentType) {
        stored.push(`${path} ${contentType}`);
        return { path, contentType: contentType ?? '', size: 3, downloadUrl: `https://files.test/${path}` };
      },
    });
    // Answers with a small file at once, in place of the device's picker. Its name ends in .png,
    // and the upload below is expected to keep that ending and go out as image/png.
    setMediaPicker({ pick: async () => new File([new Uint8Array([1, 2, 3])], 'target.png') });
    const { page, service } = await openChat();
    await userEvent.click(page().getByRole('button', { name: 'Add picture' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    expect(await page().findByAltText('Picture to send')).toBeInTheDocument();
    await userEvent.click(await page().findByRole('button', { name: 'Send' }));
    await waitFor(() => expect(service.calls('sendMessage')).toHaveLength(1));
    // Only the shape of the path is checked, because the digits in the file name are not known in
    // advance.
    expect(stored).toEqual([expect.stringMatching(/^users\/.*\/uploads\/\d+\.png image\/png$/)]);
    // The message must carry the download address that the storage gave back, not the picture's
    // bytes.
    expect(service.calls('sendMessage')[0].message.attachments).toEqual([
      { type: 'image', imageUrl: expect.stringMatching(/^https:\/\/files\.test\/users\//) },
    ]);
    await userEvent.click(await page().findByRole('button', { name: 'Open picture' }));
    expect(await screen.findByTestId('expanded-image')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The picture may take a moment to leave the page after Close, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('expanded-image')).toBeNull());
    setFileStorage(null);
  });

  it('shows who is typing for 5 s, loads earlier messages at the top, and goes back with the arrow', async () => {
    const scheduler = new FakeScheduler();
    const many = Array.from({ length: 25 }, (_, i) => chatMessage(ann, `Range at 9? ${i}`));
    // `openChat` looks for the exact text "Range at 9?", which none of the numbered texts match,
    // so the first message gets it without a number.
    many[0] = chatMessage(ann, 'Range at 9?');
    const { page, service, router } = await openChat(many, 0, scheduler);
    // The screen subscribes in an effect after its first paint: send until it has heard.
    await waitFor(() => {
      act(() => service.emit({ type: 'typing.start', channelId: 'c1', user: ann }));
      expect(page().getByText('Ann Oakley is typing')).toBeInTheDocument();
    });
    // The fake clock stood still during the wait above, so exactly 5000 ms have passed since the
    // last start.
    act(() => scheduler.advance(5000));
    expect(page().queryByText('Ann Oakley is typing')).toBeNull();

    service.handlers.queryMessages = () => ({ messages: [chatMessage(ann, 'Earlier')] });
    fireEvent.scroll(page().getByRole('log', { name: 'Messages' }));
    expect(await page().findByText('Earlier')).toBeInTheDocument();
    // One page is asked for, ending before the oldest message on screen, whose id is passed as
    // `idLt`.
    expect(service.calls('queryMessages')).toEqual([{ channelId: 'c1', idLt: many[0].id, limit: 25 }]);

    await userEvent.click(page().getByRole('button', { name: 'Back' }));
    // Going back is timed by the same fake clock, so the route below is on top only after the
    // clock has moved.
    act(() => scheduler.advance(300));
    expect(router.top.name).toBe('_initialize');
  });
});
