/*
 * Runs a real server with the documents, chat and files services and drives chat over web sockets,
 * checking membership, live delivery, unread counts, paging, attachments and limits. One server
 * serves the whole suite, so channels, messages and unread counts carry over from test to test and
 * the order of the tests matters. Requests go through a helper that throws on an error reply when
 * success is expected, and straight to the socket when a refusal is the point. Sockets are
 * collected as they open and closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdToken } from '../../core/tokens.js';
import { documents } from '../documents/index.js';
import { files } from '../files/index.js';
import { launchServer, type LaunchedServer } from '../test_support.js';
import { distinctChannelId } from './channels.js';
import { chatService } from './index.js';
import { openChatSocket, type TestChatSocket } from './test_support.js';

let launched: LaunchedServer;
const sockets: TestChatSocket[] = [];
beforeAll(async () => {
  launched = await launchServer([documents, chatService, files], {}, 'shotvale-channels-');
  // These records must exist before a channel names the people in them: a member without one is
  // refused, as the 'nobody' case further down shows.
  const people: Record<string, string> = { ann: 'Ann', bob: 'Bob', cat: 'Cat' };
  for (const [id, name] of Object.entries(people)) {
    await launched.server.ctx.apis.documents!.set('users', id, { uid: id, display_name: name });
  }
});
afterAll(async () => {
  for (const s of sockets) s.ws.close();
  await launched.close();
});

/**
 * Opens a new socket on each call, so calling it twice with one uid gives one user two
 * connections. The token comes straight from the server's own API, which spares the tests a
 * sign-in. The socket is recorded before the handshake is checked, so it is still closed at the
 * end if that check fails.
 */
async function connect(uid: string) {
  const s = await openChatSocket(launched.url.replace('http', 'ws') + '/svc/chat/socket');
  sockets.push(s);
  s.send({
    type: 'connect',
    token: await launched.server.ctx.apis.chatTokens!.issue(uid),
    user: { id: uid },
  });
  expect(await s.next()).toMatchObject({ type: 'connected' });
  return s;
}

/**
 * Turns an error reply into a thrown error naming the operation, so an unexpected refusal fails
 * where it happens. Tests that expect a refusal call `request` themselves and read `error`.
 */
const ok = async (s: TestChatSocket, op: string, params: unknown) => {
  const r = await s.request(op, params);
  if (r.error) throw new Error(`${op}: ${r.error.code} ${r.error.message}`);
  return r.result;
};
/**
 * Finds the channel by its members, creating it on first use, and also subscribes this socket to
 * its live events. The reply carries the latest messages and the caller's unread count, so later
 * tests call it again just to read the state.
 */
const watch = (s: TestChatSocket, members: string[]) => ok(s, 'watchChannel', { type: 'messaging', members });
const say = (s: TestChatSocket, channelId: string, text: string) =>
  ok(s, 'sendMessage', { channelId, message: { text } });

describe('chat channels', () => {
  it('resolves one member set to one channel from either side, and lets only members in', async () => {
    const ann = await connect('ann');
    const bob = await connect('bob');
    const fromAnn = await watch(ann, ['ann', 'bob']);
    const fromBob = await watch(bob, ['bob', 'ann']);
    expect(fromBob.channel.id).toBe(fromAnn.channel.id);
    expect(fromAnn.channel).toMatchObject({ type: 'messaging', members: ['ann', 'bob'], createdBy: 'ann' });
    // Bob was never connected as a chat user: his `users` record made him one.
    expect(fromAnn.members).toEqual([
      { id: 'ann', name: 'Ann' },
      { id: 'bob', name: 'Bob' },
    ]);

    const id = fromAnn.channel.id;
    await say(ann, id, 'Hello Bob');
    const cat = await connect('cat');
    for (const [op, params] of [
      ['watchChannel', { type: 'messaging', id }],
      ['sendMessage', { channelId: id, message: { text: 'let me in' } }],
      ['queryMessages', { channelId: id, idLt: 'x' }],
      ['markRead', { channelId: id }],
      ['sendEvent', { channelId: id, event: { type: 'typing.start' } }],
    ] as const) {
      // The operation is compared along with the code so that a failure in the loop says which one
      // was let through.
      expect([op, (await cat.request(op, params)).error?.code]).toEqual([op, 'permission-denied']);
    }
    // Listing answers a non-member with an empty result, not an error, even when the filter names
    // somebody else's membership.
    expect(await ok(cat, 'queryChannels', { filter: { members: { $in: ['ann'] } } })).toEqual({
      channels: [],
    });
    // The exact one-element list also proves that Cat's refused message was not stored. It holds
    // because no earlier test writes to the channel of Ann and Bob.
    expect((await ok(bob, 'watchChannel', { type: 'messaging', id })).messages).toEqual([
      expect.objectContaining({ text: 'Hello Bob', user: { id: 'ann', name: 'Ann' } }),
    ]);
  });

  it('delivers a message live, counts it unread until it is marked read, and relays typing', async () => {
    const ann = await connect('ann');
    // Only the first of Bob's two sockets watches the channel. It should get `message.new`, while
    // the other gets the `notification.` form of the same news.
    const bobWatching = await connect('bob');
    const bobElsewhere = await connect('bob');
    const { channel } = await watch(ann, ['ann', 'bob']);
    // Earlier messages may still be unread, so the test compares with this starting count: if it
    // is 1, both of Bob's sockets must report 2 after one more message.
    const before = (await watch(bobWatching, ['ann', 'bob'])).unreadCount;

    const sent = await say(ann, channel.id, 'Range at 9?');
    expect(await bobWatching.nextEvent('message.new')).toMatchObject({
      channelId: channel.id,
      message: { id: sent.message.id, text: 'Range at 9?' },
      unreadCount: before + 1,
    });
    expect(await bobElsewhere.nextEvent('notification.message_new')).toMatchObject({
      channelId: channel.id,
      channel: { id: channel.id, lastMessageAt: sent.message.createdAt },
      unreadCount: before + 1,
    });
    // The underscore matters: this matches `notification.message_new` but not `message.new`, so it
    // checks only that the sender gets no unread notification for her own message.
    expect(ann.pendingEvents().filter((e) => e.type.includes('message_new'))).toEqual([]);

    // No message id is passed, so everything up to the latest message counts as read. The change
    // must reach Ann as a read receipt and Bob's other socket as a count of zero.
    const read = await ok(bobWatching, 'markRead', { channelId: channel.id });
    expect(read.read).toMatchObject({ userId: 'bob', lastReadMessageId: sent.message.id, unreadMessages: 0 });
    expect(await ann.nextEvent('message.read')).toMatchObject({ user: { id: 'bob' } });
    expect(await bobElsewhere.nextEvent('notification.mark_read')).toMatchObject({ unreadCount: 0 });
    expect((await watch(bobElsewhere, ['bob', 'ann'])).unreadCount).toBe(0);

    await ok(ann, 'sendEvent', { channelId: channel.id, event: { type: 'typing.start' } });
    expect(await bobWatching.nextEvent('typing.start')).toMatchObject({ user: { id: 'ann', name: 'Ann' } });
    await ok(ann, 'sendEvent', { channelId: channel.id, event: { type: 'typing.stop' } });
    expect(await bobWatching.nextEvent('typing.stop')).toMatchObject({ user: { id: 'ann' } });
    expect(ann.pendingEvents().filter((e) => e.type.startsWith('typing'))).toEqual([]);
  });

  it('lists the channels of a member by last message, in pages, and pages messages by id', async () => {
    // A user of this test's own, so the listing holds exactly the 12 channels made here and none
    // from other tests.
    const uid = 'lister';
    const others = Array.from({ length: 12 }, (_, i) => `peer${String(i).padStart(2, '0')}`);
    for (const id of others) await launched.server.ctx.apis.documents!.set('users', id, { display_name: id });
    const me = await connect(uid);
    await launched.server.ctx.apis.documents!.set('users', uid, { display_name: 'Lister' });
    const ids: string[] = [];
    for (const other of others) ids.push((await watch(me, [uid, other])).channel.id);
    // Written to in reverse, so peer00's channel holds the latest message.
    for (const id of [...ids].reverse()) await say(me, id, `hi ${id}`);

    // With 12 channels and a limit of 10, the first page holds ten and the page at offset 10 holds
    // the remaining two.
    const query = {
      filter: { $and: [{ type: { $eq: 'messaging' } }, { members: { $in: [uid] } }] },
      sort: [{ field: 'last_message_at', direction: -1 }],
      limit: 10,
    };
    const first = await ok(me, 'queryChannels', query);
    const second = await ok(me, 'queryChannels', { ...query, offset: 10 });
    expect(first.channels.map((c: any) => c.channel.id)).toEqual(ids.slice(0, 10));
    expect(second.channels.map((c: any) => c.channel.id)).toEqual(ids.slice(10));
    expect(first.channels[0].messages).toEqual([expect.objectContaining({ text: `hi ${ids[0]}` })]);

    const peer = await connect(others[0]);
    // Thirty is also the most one user may send in 10 seconds, as the last test shows, so a longer
    // list from this peer could be refused.
    const texts = Array.from({ length: 30 }, (_, i) => `m${i}`);
    for (const t of texts) await say(peer, ids[0], t);
    const latest = (await watch(me, [uid, others[0]])).messages;
    // The channel now holds 31 messages, the greeting and m0 to m29. Watching returns the newest
    // 25 in ascending order, which are m5 to m29.
    expect(latest.map((m: any) => m.text)).toEqual(texts.slice(5));
    // `idLt` excludes the message it names, so paging back from m5 gives the six older ones: the
    // greeting, then m0 to m4.
    const earlier = await ok(me, 'queryMessages', { channelId: ids[0], idLt: latest[0].id, limit: 25 });
    expect(earlier.messages.map((m: any) => m.text)).toEqual([`hi ${ids[0]}`, ...texts.slice(0, 5)]);
  });

  it('takes a picture uploaded to the sender’s own folder, stored as its download path', async () => {
    const upload = async (uid: string) => {
      const token = await signIdToken(launched.server.ctx.signingKey, { uid, email: '', authTime: 1 });
      const r = await fetch(`${launched.url}/svc/files/upload?path=users/${uid}/uploads/1.png`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array([137, 80, 78, 71]),
      });
      return ((await r.json()) as { downloadPath: string }).downloadPath;
    };
    const ann = await connect('ann');
    const { channel } = await watch(ann, ['ann', 'cat']);
    const own = await upload('ann');
    const picture = (imageUrl: string) => ({
      channelId: channel.id,
      message: { text: '', attachments: [{ type: 'image', imageUrl }] },
    });
    // The host is dropped and only the download path is kept. The text is empty here, which is
    // accepted because a picture comes with it; empty text alone is refused in the next test.
    const sent = await ok(ann, 'sendMessage', picture(`https://elsewhere.example${own}`));
    expect(sent.message.attachments).toEqual([{ type: 'image', imageUrl: own }]);

    // Three ways to fail: a genuine upload from another member's folder, the sender's own file
    // with a wrong token, and an address that is no upload at all.
    const refused = [
      await upload('cat'),
      own.replace(/token=[^&]+/, 'token=wrong'),
      'https://tracker.example/pixel.png',
    ];
    for (const address of refused) {
      expect((await ann.request('sendMessage', picture(address))).error?.code).toBe('invalid-argument');
    }
  });

  it('refuses bad input, changing nothing', async () => {
    const ann = await connect('ann');
    const { channel } = await watch(ann, ['ann', 'bob']);
    // Watching returns at most 25 messages, so this count can reveal a stray one only while the
    // channel holds fewer than that.
    const count = async () => (await watch(ann, ['ann', 'bob'])).messages.length;
    const before = await count();
    const text = (t: unknown) => ({ channelId: channel.id, message: { text: t } });
    // Each entry is an operation, its parameters and the expected code. `constructor` and
    // `hasOwnProperty` are names that every plain object inherits, so looking up an operation by
    // name must not find them. An unknown channel id gets the same `permission-denied` as a
    // channel one is not in. Ann would belong to the channel of three, so being refused it by id
    // shows that it was never created.
    const cases: [string, unknown, string][] = [
      ['dropChannels', {}, 'invalid-argument'],
      ['constructor', {}, 'invalid-argument'],
      ['hasOwnProperty', {}, 'invalid-argument'],
      ['sendMessage', text(''), 'invalid-argument'],
      ['sendMessage', text('   \n'), 'invalid-argument'],
      ['sendMessage', text(7), 'invalid-argument'],
      ['sendMessage', text('x'.repeat(5001)), 'invalid-argument'],
      ['sendMessage', { ...text('hi'), user: { id: 'bob' } }, 'invalid-argument'],
      [
        'sendMessage',
        { channelId: channel.id, message: { text: 'two', attachments: [{}, {}] } },
        'invalid-argument',
      ],
      ['sendMessage', { channelId: 'nope', message: { text: 'hi' } }, 'permission-denied'],
      ['watchChannel', { type: 'messaging', members: ['bob', 'cat'] }, 'permission-denied'],
      ['watchChannel', { type: 'messaging', members: ['ann', 'nobody'] }, 'invalid-argument'],
      ['watchChannel', { type: 'messaging', members: ['ann', ''] }, 'invalid-argument'],
      ['watchChannel', { type: 'messaging', members: ['ann'] }, 'invalid-argument'],
      ['watchChannel', { type: 'messaging', members: ['ann', 'ann'] }, 'invalid-argument'],
      ['watchChannel', { type: 'messaging', members: ['ann', 'bob', 'cat'] }, 'invalid-argument'],
      // … and made no channel of the three.
      [
        'watchChannel',
        { type: 'messaging', id: distinctChannelId('messaging', ['ann', 'bob', 'cat']) },
        'permission-denied',
      ],
      ['watchChannel', { type: 'livestream', members: ['ann', 'bob'] }, 'invalid-argument'],
      [
        'watchChannel',
        { type: 'messaging', members: ['ann', ...Array.from({ length: 100 }, (_, i) => `u${i}`)] },
        'invalid-argument',
      ],
      ['queryChannels', { filter: { members: { $contains: 'ann' } } }, 'invalid-argument'],
      ['queryChannels', { filter: {}, limit: 31 }, 'invalid-argument'],
      ['queryChannels', { filter: {}, sort: [{ field: 'id', direction: 1 }] }, 'invalid-argument'],
      ['sendEvent', { channelId: channel.id, event: { type: 'message.new' } }, 'invalid-argument'],
    ];
    for (const [op, params, code] of cases) {
      expect([op, (await ann.request(op, params)).error?.code]).toEqual([op, code]);
    }
    expect(await count()).toBe(before);
    // The longest text allowed, one character under the refused 5001. It is sent after the counts
    // are compared because it does add a message.
    expect(await say(ann, channel.id, 'x'.repeat(5000))).toMatchObject({
      message: { text: 'x'.repeat(5000) },
    });
  });

  it('refuses a burst of more than 30 messages in 10 seconds from one user, over all of their sockets', async () => {
    const [first, second] = [await connect('cat'), await connect('cat')];
    const { channel } = await watch(first, ['cat', 'bob']);
    // Even numbers go through the second socket and odd ones through the first, 15 each, so
    // neither reaches 30 alone and only a count per user can refuse the next. The loop has to
    // finish within the 10 seconds for that refusal to come.
    for (let i = 0; i < 30; i++) await say(i % 2 ? first : second, channel.id, `burst ${i}`);
    const refused = await second.request('sendMessage', {
      channelId: channel.id,
      message: { text: 'one more' },
    });
    expect(refused.error).toMatchObject({ code: 'resource-exhausted', status: 429 });
    expect(refused.error.message).toMatch(/at most 30 in 10 seconds/);
    const latest = (await watch(first, ['cat', 'bob'])).messages;
    // The last stored message is still the thirtieth, so the refused one left no trace.
    expect(latest[latest.length - 1].text).toBe('burst 29');
  });
});
