import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SlidingWindow } from '../../core/rate_limit.js';
import { LiveSocket, Outgoing } from './live_socket.js';

const plain = new WebSocketServer({ port: 0, host: '127.0.0.1' });
// With compression agreed on, the WebSocket frames every message itself.
const compressing = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: true });
afterAll(() =>
  Promise.all([plain, compressing].map((s) => new Promise<void>((resolve) => s.close(() => resolve())))),
);

/** What a client reads of the messages, sent (as whole frames or as texts) by one server socket. */
async function received(messages: (string | Outgoing)[], hold = false, server = plain): Promise<unknown[]> {
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const got: unknown[] = [];
  const all = new Promise<void>((resolve) =>
    client.on('message', (data, binary) => {
      got.push(binary ? 'binary' : data.toString());
      if (got.length === messages.length) resolve();
    }),
  );
  const socket = new LiveSocket(await accepted, new SlidingWindow(100, 1000, Date.now));
  if (hold) socket.hold();
  for (const m of messages) socket.send(m);
  if (hold) socket.flush();
  await all;
  client.close();
  return got;
}

it.each([0, 1, 125, 126, 127, 65535, 65536, 70000])(
  'sends a text of %i bytes as one text message',
  async (n) => {
    const text = 'x'.repeat(n);
    expect(await received([new Outgoing(text)])).toEqual([text]);
  },
);

it('counts bytes, not characters, and keeps the order of frames and texts, held or not', async () => {
  // The plain text is long enough to be compressed, which takes a while.
  const texts = ['é'.repeat(100), '{"a":"🎯"}', 'plain '.repeat(400), ''];
  const messages = texts.map((t, i) => (i === 2 ? t : new Outgoing(t)));
  for (const server of [plain, compressing])
    for (const hold of [false, true]) expect(await received(messages, hold, server)).toEqual(texts);
});
