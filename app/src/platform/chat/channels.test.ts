// @vitest-environment node
// Node, not jsdom: the server under test signs tokens, which needs Node's own typed arrays.
import { WebSocket as NodeWebSocket } from 'ws';
import type { ShotvaleServer } from '../../../../server/src/core/server';
import { chatService } from '../../../../server/src/services/chat';
import { documents } from '../../../../server/src/services/documents';
import { files } from '../../../../server/src/services/files';
import { startAppTestServer, type AppTestServer } from '../test_server';
import { ServerFileStorage } from '../files';
import type { Channel } from './channel';
import { ChannelListController } from './channel_list_controller';
import { ChatClient } from './chat_client';

let t: AppTestServer;
let server: ShotvaleServer;
const clients: ChatClient[] = [];
// One server serves all the tests, so channels and messages of an earlier test are still there in
// a later one.
beforeAll(async () => {
  // Has to be in place before a client connects, as the socket is taken from the global.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  // The paging test sends 30 messages in a row, so the burst limit is raised well above that.
  t = await startAppTestServer([documents, chatService, files], { SHOTVALE_CHAT_MESSAGES_PER_BURST: '1000' });
  server = t.server;
  for (const [id, name] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
    ['cat', 'Cat'],
  ]) {
    // The display names stored here are the ones that otherMembers gives back later.
    await server.ctx.apis.documents!.set('users', id, { uid: id, display_name: name });
  }
});
afterAll(async () => {
  for (const c of clients) await c.disconnectUser();
  vi.unstubAllGlobals();
});

/**
 * Makes a new client on each call, so two calls for one user give separate clients. Each is
 * recorded for the final disconnect.
 */
async function connected(uid: string): Promise<ChatClient> {
  const client = new ChatClient('shotvalelocal');
  clients.push(client);
  await client.connectUser({ id: uid }, await server.ctx.apis.chatTokens!.issue(uid));
  return client;
}

/** Resolves once `check` holds after a change of the channel. */
const until = (channel: Channel, check: () => boolean) =>
  new Promise<void>((resolve) => {
    // The awaited event may have arrived before the wait began; without this check the promise
    // could then stay open for good.
    if (check()) return resolve();
    const off = channel.onChange(() => {
      if (check()) {
        off();
        resolve();
      }
    });
  });

const conversation = (client: ChatClient, members: string[]) =>
  client.channel('messaging', { members }).watch();

describe('chat channels of the app client', () => {
  it('opens one conversation from either side, delivers messages live and counts them unread until read', async () => {
    const ann = await connected('ann');
    const bob = await connected('bob');
    const fromAnn = await conversation(ann, ['ann', 'bob']);
    // The members come in the other order, yet the service must resolve them to the same channel.
    const fromBob = await conversation(bob, ['bob', 'ann']);
    expect(fromBob.id).toBe(fromAnn.id);
    expect(fromBob.otherMembers()).toEqual([{ id: 'ann', name: 'Ann' }]);

    const counts: number[] = [];
    fromBob.onUnreadCount((n) => counts.push(n));
    const sent = await fromAnn.sendMessage({ text: 'Range at 9?' });
    // The answer to the sender and the event to the receiver travel separately, so the message may
    // not be here yet.
    await until(fromBob, () => fromBob.lastMessage?.id === sent.id);
    // The event handler sets the unread count before it adds the message, so the count is current
    // once the message is seen.
    expect(fromBob.countUnread()).toBe(1);

    await fromBob.markRead();
    // The reader's position reaches the sender as an event, some time after markRead has resolved.
    await until(fromAnn, () =>
      fromAnn.read.some((r) => r.userId === 'bob' && r.lastReadMessageId === sent.id),
    );
    // 0 on subscribing, 1 with the message, 0 after reading. A later event that repeats the 0 adds
    // nothing, because an unchanged count is not announced.
    expect(counts).toEqual([0, 1, 0]);
    expect(fromBob.countUnread()).toBe(0);
  });

  it('watches again after the connection drops, so messages keep arriving', async () => {
    const cat = await connected('cat');
    const ann = await connected('ann');
    const fromCat = await conversation(cat, ['cat', 'ann']);
    const fromAnn = await conversation(ann, ['ann', 'cat']);
    // The client's socket, in the connection its first connect loaded.
    (cat as unknown as { connection: { current: { socket: WebSocket } } }).connection.current.socket.close();
    // Waits until the client itself reports the drop before connecting again.
    await new Promise<void>((resolve) => cat.onConnectionStatus((s) => s === 'disconnected' && resolve()));
    // The new connection watches the channel again, which gives it its state anew.
    const rewatched = new Promise<void>((resolve) => {
      const off = fromCat.onChange(() => {
        off();
        resolve();
      });
    });
    // The change listener is already in place, so the state given by the new watch cannot slip
    // past.
    await cat.connectUser({ id: 'cat' }, await server.ctx.apis.chatTokens!.issue('cat'));
    await rewatched;
    // Sent only after the channel was watched again, so it has to arrive as a live event and not
    // within the state of that watch.
    const sent = await fromAnn.sendMessage({ text: 'Still there?' });
    await until(fromCat, () => fromCat.lastMessage?.id === sent.id);
  });

  it('pages earlier messages and sends a picture of the sender’s own folder', async () => {
    const ann = await connected('ann');
    const channel = await conversation(ann, ['ann', 'cat']);
    // Each send is awaited, which keeps the order n0 to n29.
    for (let i = 0; i < 30; i++) await channel.sendMessage({ text: `n${i}` });
    // The watch gives just the latest 25 messages, n5 to n29, and a full page means that earlier
    // ones may exist.
    const again = await conversation(ann, ['cat', 'ann']);
    expect(again.messages).toHaveLength(25);
    expect(again.hasEarlier).toBe(true);
    const added = await again.loadEarlier();
    // Compares the last 30 only, since this channel also holds a message from the reconnection
    // test.
    expect(again.messages.slice(-30).map((m) => m.text)).toEqual(
      Array.from({ length: 30 }, (_, i) => `n${i}`),
    );
    // At least n0 to n4 are added; older messages of the same channel may come with them.
    expect(added.length).toBeGreaterThanOrEqual(5);

    // The upload needs a signed-in user of its own; the chat connection was made with a separate
    // chat token.
    await t.signIn('ann');
    const upload = await new ServerFileStorage().uploadBytes(
      'users/ann/uploads/7.png',
      new Uint8Array([1, 2, 3]),
      'image/png',
    );
    const sent = await channel.sendMessage({
      text: '',
      attachments: [{ type: 'image', imageUrl: upload.downloadUrl }],
    });
    // A picture address that comes back as a bare path gets the server address put in front, so it
    // must equal the one the upload gave.
    expect(sent.attachments[0].imageUrl).toBe(upload.downloadUrl);
    expect((await fetch(sent.attachments[0].imageUrl)).status).toBe(200);
  });

  it('lists the conversations newest first in pages of 10, moving and adding channels on new messages', async () => {
    const me = await connected('lister');
    // Eleven peers, p00 to p10, are one more than a page of 10 holds.
    const peers = Array.from({ length: 11 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    for (const p of peers) await server.ctx.apis.documents!.set('users', p, { display_name: p });
    await server.ctx.apis.documents!.set('users', 'lister', { display_name: 'Lister' });
    const channels: Channel[] = [];
    for (const p of peers) channels.push(await conversation(me, ['lister', p]));
    // Sending in reverse makes p10's message the oldest and p00's the newest, so newest first is
    // the order of the channels array.
    for (const c of [...channels].reverse()) await c.sendMessage({ text: `to ${c.id}` });

    const list = new ChannelListController(
      me,
      { $and: [{ type: { $eq: 'messaging' } }, { members: { $in: ['lister'] } }] },
      [{ field: 'last_message_at', direction: -1 }],
    );
    const ids = () => (list.state.status === 'ready' ? list.state.channels.map((c) => c.id) : []);
    await list.refresh();
    expect(ids()).toEqual(channels.slice(0, 10).map((c) => c.id));
    await list.loadMore();
    expect(ids()).toEqual(channels.map((c) => c.id));
    expect(list.state).toMatchObject({ hasMore: false });

    // Resolves on the next change only, so it must be called before the action whose effect is
    // awaited.
    const changed = () =>
      new Promise<void>((resolve) => {
        const off = list.onChange(() => {
          off();
          resolve();
        });
      });
    // The eleventh channel stands at the bottom of the list, so reaching the top shows a real
    // move.
    const last = channels[10];
    let moved = changed();
    await last.sendMessage({ text: 'back on top' });
    await moved;
    expect(ids()[0]).toBe(last.id);

    const cat = await connected('cat');
    moved = changed();
    // Opened by the other member; the lister does not watch it here, so the list has to pick it up
    // from the new message.
    const fresh = await conversation(cat, ['cat', 'lister']);
    await fresh.sendMessage({ text: 'new here' });
    await moved;
    expect(ids()[0]).toBe(fresh.id);
    const row = list.state.status === 'ready' ? list.state.channels[0] : null;
    // The lister has not read the new channel, so its one message counts as unread.
    expect(row?.countUnread()).toBe(1);
    expect(row?.otherMembers()).toEqual([{ id: 'cat', name: 'Cat' }]);
    list.dispose();
  });

  it('never hands a failed connection attempt to a caller with another token', async () => {
    const client = new ChatClient('shotvalelocal');
    clients.push(client);
    // Not awaited, so that the second call can overlap it. The catch is attached at once, which
    // turns the refusal into a value and avoids an unhandled rejection meanwhile.
    const bad = client.connectUser({ id: 'bob' }, '').catch((e: unknown) => e);
    const good = client.connectUser({ id: 'bob' }, await server.ctx.apis.chatTokens!.issue('bob'));
    expect(await bad).toMatchObject({ code: 'unauthenticated' });
    expect(await good).toMatchObject({ id: 'bob' });
    expect(client.connectionStatus).toBe('connected');
  });

  it('lets a passing set-up disconnect only a connection that nobody kept', async () => {
    const token = await server.ctx.apis.chatTokens!.issue('bob');
    const client = new ChatClient('shotvalelocal');
    clients.push(client);
    await client.connectUser({ id: 'bob' }, token, { keep: false });
    // Nobody has asked to keep this connection, so the conditional disconnect closes it.
    await client.disconnectUser({ unlessKept: true });
    expect(client.connectionStatus).toBe('disconnected');

    await client.connectUser({ id: 'bob' }, token, { keep: false });
    // Connecting without the keep option claims the open connection, so the same disconnect must
    // now leave it alone.
    await client.connectUser({ id: 'bob' }, token);
    await client.disconnectUser({ unlessKept: true });
    expect(client.connectionStatus).toBe('connected');
  });
});
