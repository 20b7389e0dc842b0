/*
 * Renders the messages route over a FakeChatService whose handlers stand for the server's answers,
 * then checks both what the page asks for and what it draws. Handlers have to be set before open
 * runs, because the page sends its first query as soon as it is mounted. Replacing a handler later
 * changes the answer to the next call only. Live updates take another path: emit pushes an event
 * into the connected client without a new query.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { renderChatRoute } from '../../routes/chat_views_test_support';
import { KVRoute } from '../../kavo/nav/kv_route';
import { channelState, chatMessage, FakeChatService } from '../../platform/chat/chat_test_support';
import { MessagesPage } from './messages_page';
import { kNoMessagesText } from './channel_list_view';

const me = { id: 'me', name: 'Me' };
const ann = { id: 'ann', name: 'Ann Oakley' };
const bob = { id: 'bob', name: 'Bob' };
const route = new KVRoute({ name: 'messagesPage', path: 'messagesPage', builder: () => <MessagesPage /> });

async function open(service: FakeChatService) {
  const client = service.client();
  // Connecting before rendering gives the client a current user, so the page builds its filter
  // from "me" and does not fall back to the signed-in account.
  await client.connectUser(me, 'token');
  return renderChatRoute(route, client);
}

describe('MessagesPage', () => {
  it('asks for the user’s "messaging" channels, newest message first, 10 at a time, and says when there are none', async () => {
    const service = new FakeChatService();
    service.handlers.queryChannels = () => ({ channels: [] });
    const { page } = await open(service);
    expect(page().getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    // The pattern finds the element by its opening words; the comparison after it checks the whole
    // text, with the line breaks and spacing that text queries normalise away.
    const empty = await page().findByText(/^No Messages,/);
    expect(empty.textContent).toBe(kNoMessagesText);
    expect(service.calls('queryChannels')[0]).toMatchObject({
      filter: { $and: [{ type: { $eq: 'messaging' } }, { members: { $in: ['me'] } }] },
      sort: [{ field: 'last_message_at', direction: -1 }],
      limit: 10,
      offset: 0,
    });
  });

  it('shows a failed query and tries again when pulled down', async () => {
    const service = new FakeChatService();
    service.handlers.queryChannels = () => {
      // A plain object is thrown, not an Error. The page is expected to show its message after
      // "ChatError: " and to leave the code out.
      throw { code: 'unavailable', message: 'Down for maintenance' };
    };
    const { page } = await open(service);
    expect(await page().findByRole('alert')).toHaveTextContent(
      'Oh no, something went wrong. Please check your config. ChatError: Down for maintenance',
    );
    // The answer is swapped before the gesture, since the pull itself sends the next query.
    service.handlers.queryChannels = () => ({ channels: [channelState(me, ann, [chatMessage(ann, 'Hi')])] });
    const list = page().getByRole('alert').parentElement!;
    // The finger moves from 10 to 200, a downward pull of 190 pixels, and the release completes
    // it.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect(await page().findByText('Ann Oakley')).toBeInTheDocument();
  });

  it('lists each conversation with the other member, the last message and its unread count, live', async () => {
    const service = new FakeChatService();
    service.handlers.queryChannels = () => ({
      channels: [
        channelState(me, ann, [chatMessage(ann, 'See you at the range')], 2, 'c1'),
        channelState(me, bob, [chatMessage(me, 'Thanks!')], 0, 'c2'),
      ],
    });
    const { page } = await open(service);
    const rows = await page().findAllByRole('button', { name: /^Conversation with/ });
    // textContent joins a row's parts without spaces: "AO" are the initials and the final "2" is
    // the unread count. Bob's row ends with its message because a count of 0 draws no badge, and
    // "You: " marks a message sent by the user.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^AOConversation with Ann Oakley.*See you at the range2$/),
      expect.stringMatching(/^BConversation with Bob.*You: Thanks!$/),
    ]);

    // Bob's channel starts second with nothing unread. The event brings a message and a count of
    // 1, so the row has to move to the top and gain a badge.
    act(() =>
      service.emit({
        type: 'notification.message_new',
        channelId: 'c2',
        channel: channelState(me, bob, [], 0, 'c2').channel,
        message: chatMessage(bob, 'Tuesday works', { channelId: 'c2' }),
        unreadCount: 1,
      }),
    );
    await waitFor(() =>
      expect(
        page()
          .getAllByTestId('channel-name')
          .map((n) => n.textContent),
      ).toEqual(['Bob', 'Ann Oakley']),
    );
    // Badges follow the new row order: Bob's 1 comes first, then Ann's unchanged 2.
    expect(
      page()
        .getAllByTestId('unread-badge')
        .map((b) => b.textContent),
    ).toEqual(['1', '2']);
  });

  it('opens the conversation of a tapped row', async () => {
    const service = new FakeChatService();
    service.handlers.queryChannels = () => ({
      channels: [channelState(me, ann, [chatMessage(ann, 'Hi')], 1)],
    });
    // The conversation that opens makes calls of its own, so these need answers as well as the
    // list query.
    service.handlers.watchChannel = () => channelState(me, ann, [chatMessage(ann, 'Hi')], 1);
    service.handlers.markRead = () => ({
      read: { userId: 'me', lastReadMessageId: null, lastReadAt: null, unreadMessages: 0 },
    });
    const { page, router, scheduler } = await open(service);
    fireEvent.click(await page().findByRole('button', { name: /^Conversation with Ann Oakley\b/ }));
    act(() => scheduler.advance(300));
    expect(router.top.name).toBe('ChatScreen');
    // Comparing the whole call list also proves that the channel is marked read once, not
    // repeatedly. "c1" is the id channelState gives when none is passed.
    await waitFor(() => expect(service.calls('markRead')).toEqual([{ channelId: 'c1' }]));
  });
});
