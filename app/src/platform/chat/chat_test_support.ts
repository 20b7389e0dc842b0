// A chat service in memory for component tests: a real `ChatClient` talks to it over a fake
// socket, and the test answers its operations and sends it events.
import { ChatClient } from './chat_client';
import type { ChannelStateAnswer, ChatEvent, ChatMessage, ChatUser } from './chat_types';

type Handler = (params: any) => unknown;

class FakeSocket {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(private readonly service: FakeChatService) {
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }

  send(data: string): void {
    this.service.receive(this, JSON.parse(data));
  }

  deliver(message: unknown): void {
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(message) });
  }

  close(): void {
    this.readyState = 3;
  }
}

export class FakeChatService {
  /** Operations the service answers; an operation without one fails as unknown. */
  readonly handlers: Record<string, Handler> = {};
  /** Every request, in order. */
  readonly requests: { op: string; params: any }[] = [];
  private sockets: FakeSocket[] = [];
  refuseConnect = false;
  /** Sockets opened so far. */
  connects = 0;

  /** A client of this service. */
  client(): ChatClient {
    return new ChatClient('test', {
      openSocket: () => {
        this.connects++;
        const socket = new FakeSocket(this);
        this.sockets.push(socket);
        return socket as unknown as WebSocket;
      },
    });
  }

  /** Sends an event to every open socket. */
  emit(event: ChatEvent): void {
    for (const s of this.sockets) s.deliver({ type: 'event', event });
  }

  /** The requests of one operation. */
  calls(op: string): any[] {
    return this.requests.filter((r) => r.op === op).map((r) => r.params);
  }

  receive(socket: FakeSocket, message: any): void {
    queueMicrotask(() => {
      if (message.type === 'connect') {
        socket.deliver(
          this.refuseConnect
            ? { type: 'error', error: { code: 'unauthenticated', message: 'The chat token is not valid.' } }
            : { type: 'connected', me: message.user },
        );
        return;
      }
      this.requests.push({ op: message.op, params: message.params });
      void (async () => {
        const handler = this.handlers[message.op];
        try {
          if (!handler) throw { code: 'invalid-argument', message: `Unknown operation "${message.op}".` };
          socket.deliver({ type: 'response', id: message.id, result: (await handler(message.params)) ?? {} });
        } catch (e) {
          const error = e as { code?: string; message?: string };
          socket.deliver({
            type: 'response',
            id: message.id,
            error: { code: error.code, message: error.message },
          });
        }
      })();
    });
  }
}

let counter = 0;

export function chatMessage(user: ChatUser, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  counter++;
  return {
    id: `m${counter}`,
    channelId: 'c1',
    text,
    user,
    attachments: [],
    createdAt: new Date(2024, 5, 12, 9, counter % 60).toISOString(),
    ...extra,
  };
}

/** The state of a two-member channel "c1" of `me` and `other`. */
export function channelState(
  me: ChatUser,
  other: ChatUser,
  messages: ChatMessage[] = [],
  unreadCount = 0,
  id = 'c1',
): ChannelStateAnswer {
  return {
    channel: {
      id,
      type: 'messaging',
      members: [me.id, other.id],
      createdBy: me.id,
      createdAt: '2024-06-01T00:00:00.000Z',
      lastMessageAt: messages[messages.length - 1]?.createdAt ?? null,
    },
    members: [me, other],
    messages: messages.map((m) => ({ ...m, channelId: id })),
    read: [],
    unreadCount,
  };
}
