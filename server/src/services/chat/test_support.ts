// A chat socket for tests: server messages are read in order, events on their own queue.
import WebSocket from 'ws';

export interface TestChatSocket {
  ws: WebSocket;
  /** The next message that is not an event. */
  next(): Promise<any>;
  /** The next event (of `type` when given; events of other types before it are dropped). */
  nextEvent(type?: string): Promise<any>;
  /** Events received and not read yet. */
  pendingEvents(): any[];
  send(message: unknown): void;
  /** Sends a request and gives its response. */
  request(op: string, params: unknown): Promise<any>;
  /** Resolves with the close code. */
  closed: Promise<number>;
}

function queue() {
  const items: any[] = [];
  const waiting: ((m: any) => void)[] = [];
  return {
    items,
    push(m: any) {
      const w = waiting.shift();
      if (w) w(m);
      else items.push(m);
    },
    take: () =>
      new Promise<any>((resolve) => (items.length ? resolve(items.shift()) : waiting.push(resolve))),
  };
}

export async function openChatSocket(url: string): Promise<TestChatSocket> {
  const ws = new WebSocket(url);
  const inbox = queue();
  const events = queue();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    if (m.type === 'event') events.push(m.event);
    else inbox.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  let id = 0;
  return {
    ws,
    next: inbox.take,
    async nextEvent(type) {
      for (;;) {
        const e = await events.take();
        if (!type || e.type === type) return e;
      }
    },
    pendingEvents: () => events.items.splice(0),
    send,
    request(op, params) {
      send({ type: 'request', id: ++id, op, params });
      return inbox.take();
    },
    closed,
  };
}
