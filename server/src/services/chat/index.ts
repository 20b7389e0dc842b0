/*
 * Wires up the chat service: its tables, token signing, delivery between instances and the
 * WebSocket route. A socket starts without a session; a valid connect message creates one and adds
 * it to the hub, later requests run an operation with it, and closing the socket removes it. The
 * hub, channels, send queue and limits are shared by the sockets of this process, while the
 * session, the flags and the frame window belong to one socket. A failed connect closes the
 * socket, but a failed request is just answered with an error.
 */
import type { WebSocket } from 'ws';
import { schema } from '../../core/schemas.js';
import { requiredApis, type ServiceApiName, type ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { SlidingWindow } from '../../core/rate_limit.js';
import { loadOrCreateSecret } from '../../core/secrets.js';
import { signChatToken, verifyChatToken } from './tokens.js';
import { ChatChannels, channelMigration } from './channels.js';
import { ChatHub, type ChatSession } from './hub.js';
import { chatLimits } from './limits.js';
import { chatOps } from './ops.js';
import { CHAT_PUBLICATION, ChatFanout } from './fanout.js';
import { FOLLOWED_PUBLICATION } from '../../core/pg.js';
import { Serial } from '../../core/serial.js';
import { windowsOf } from '../../core/shared_limit.js';
import { ChatUsers, chatUserSchema, type ChatUserInput } from './users.js';

/*
 * One WebSocket per connected chat user, at /svc/chat/socket. Messages are JSON:
 *   → { type: "connect", token, user: { id, name?, image? } }   first, once
 *   ← { type: "connected", me }                                   or { type: "error", error } and close
 *   → { type: "request", id, op, params }
 *   ← { type: "response", id, result }                            or { type: "response", id, error }
 *   ← { type: "event", event: { type, channelId, … } }          for channels of the user
 * where error is { code, message, status }. The ops are in ops.ts.
 */

const CONNECT_WAIT_MS = 10_000;
/** Close code of a socket that broke a limit. */
const CLOSE_POLICY = 1008;

/**
 * Strict, so an unknown key is refused instead of ignored.
 */
const connectMessage = schema((z) =>
  z.strictObject({
    type: z.literal('connect'),
    // An empty token is refused as unauthenticated below, not as malformed.
    token: z.string().max(4096),
    user: chatUserSchema(),
  }),
);
/**
 * The client picks the id and gets it back in the response. params stays unknown here and goes to
 * the operation as it was sent.
 */
const requestMessage = schema((z) =>
  z.strictObject({
    type: z.literal('request'),
    id: z.number().int().nonnegative(),
    op: z.string().min(1).max(64),
    params: z.unknown().optional(),
  }),
);

/**
 * Versions 3 and 4 name chat_messages, which version 2 creates, so the order matters. Their SQLite
 * text is empty because publications exist only on PostgreSQL.
 */
const migrations = [
  {
    version: 1,
    sql: `CREATE TABLE chat_users (
      id TEXT PRIMARY KEY,
      name TEXT,
      image TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  },
  channelMigration,
  { version: 3, sql: '', postgres: `CREATE PUBLICATION ${CHAT_PUBLICATION} FOR TABLE chat_messages` },
  // Followed on the one stream of each instance (the publication above serves instances not yet updated).
  { version: 4, sql: '', postgres: `ALTER PUBLICATION ${FOLLOWED_PUBLICATION} ADD TABLE chat_messages` },
];

function errorBody(e: unknown) {
  // Only an ApiError shows its own message to the client; anything else becomes a fixed 500, so
  // internal details stay in the log.
  if (e instanceof ApiError) return { code: e.code, message: e.message, status: e.status };
  return { code: 'internal', message: 'Internal server error', status: 500 };
}

/**
 * One list feeds both `requires` and requiredApis(), so the declared needs and the ones used
 * cannot drift apart.
 */
const needs = ['sessions', 'documents', 'files'] as const satisfies readonly ServiceApiName[];

export const chatService: ServiceModule = {
  name: 'chat',
  migrations,
  requires: needs,
  async register(app, ctx) {
    // The same secret signs tokens and checks them on connect, so tokens issued under a different
    // one are refused.
    const secret = loadOrCreateSecret(
      ctx.settings.dataDir,
      'chat.key',
      ctx.settings.env.SHOTVALE_CHAT_SECRET,
    );
    ctx.apis.chatTokens = { issue: (uid, sid) => signChatToken(secret, uid, sid) };
    const users = new ChatUsers(ctx.sql);
    const limits = chatLimits(ctx.settings);
    const framesPerSecond = ctx.settings.limits.chatFramesPerSecond;
    const hub = new ChatHub();
    const apis = requiredApis(ctx, needs);
    const channels = new ChatChannels(ctx.sql, users);
    // The fan-out and the operations get the same queue. With a queue each, a replicated message
    // and one sent here could be announced out of order.
    const sends = new Serial();
    const fanout = new ChatFanout(ctx.sql, hub, channels, (task) => sends.run(task), app.log);
    // Listening begins before the route exists, and the returned stop runs on close. On SQLite
    // start() returns a stop that does nothing.
    ctx.onClose(await fanout.start());
    const windows = windowsOf(ctx.sql, ctx.now);
    const ops = chatOps({ users, channels, hub, fanout, sends, windows, limits, apis });
    // A token's session ending closes its sockets (whatever the order of services).
    ctx.onStart(() => {
      apis.sessions.onEnd((ended) => hub.endSessions(new Set(ended.map((s) => s.sid))));
    });

    app.get('/svc/chat/socket', { websocket: true }, (socket: WebSocket, req) => {
      // Stays null until the connect checks have passed; requests are refused with 401 until then.
      let session: ChatSession | null = null;
      let connecting = false;
      let closing = false;
      const frames = new SlidingWindow(framesPerSecond, 1000, ctx.now);
      const send = (message: unknown) => {
        // Events and late results can arrive once the socket is closing; they are dropped here.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      };
      const refuse = (error: ApiError) => {
        send({ type: 'error', error: errorBody(error) });
        // Application close codes lie between 4000 and 4999, so the HTTP status fits in: 401 gives
        // 4401 and 408 gives 4408.
        socket.close(4000 + error.status, error.code);
      };
      const timer = setTimeout(
        () => refuse(new ApiError(408, 'deadline-exceeded', 'No connect message arrived.')),
        CONNECT_WAIT_MS,
      );
      // The timer must go too, or it would still fire for a socket that left before connecting.
      socket.on('close', () => {
        clearTimeout(timer);
        if (session) hub.remove(session);
      });

      const connect = async (raw: unknown) => {
        const message = parseInput(connectMessage, raw, 'connect message');
        const claims = await verifyChatToken(secret, message.token);
        // Without the auth service (service tests) no sessions are kept, and a signed token suffices.
        const sessions = ctx.apis.sessions;
        if (!claims || (sessions && !(await sessions.isLive(claims.sid)))) {
          throw new ApiError(401, 'unauthenticated', 'The chat token is not valid.');
        }
        const { uid, sid } = claims;
        // The id in the message is only a claim; the token decides, and the session is built from
        // the token's uid.
        if (uid !== message.user.id) {
          throw new ApiError(403, 'permission-denied', 'The chat token belongs to another user.');
        }
        return { uid, sid, user: message.user };
      };

      const onConnect = (raw: unknown) => {
        // Set before anything is awaited, so a second connect message gets a 409 even while the
        // first is being checked. It is never reset, because a failed connect closes the socket.
        connecting = true;
        clearTimeout(timer);
        connect(raw)
          .then(async ({ uid, sid, user }: { uid: string; sid: string; user: ChatUserInput }) => ({
            uid,
            sid,
            me: (await users.get(uid)) ?? user,
            live: ctx.apis.sessions ? await ctx.apis.sessions.isLive(sid) : true,
          }))
          .then(
            ({ uid, sid, me, live }) => {
              // If the socket closed during the checks, its close handler has already run and
              // found no session. Adding one now would leave it in the hub for good.
              if (socket.readyState !== socket.OPEN) return;
              // The session may have ended while the token was checked.
              if (!live) {
                refuse(new ApiError(401, 'unauthenticated', 'Your session has ended.'));
                return;
              }
              const close = (code: number, reason: string) => socket.close(code, reason);
              session = { uid, sid, send, close, watching: new Set() };
              // Nothing is awaited between joining the hub and the next send, so "connected"
              // reaches the client before any event.
              hub.add(session);
              send({ type: 'connected', me });
            },
            (e) => refuse(e instanceof ApiError ? e : new ApiError(500, 'internal', 'Internal server error')),
          );
      };

      const onRequest = async (raw: unknown) => {
        // The id is read before validation, so a malformed request is still answered under it: {
        // id: 7, op: '' } gets a response with id 7. Without a numeric id the client gets a plain
        // error.
        const id =
          raw && typeof raw === 'object' && typeof (raw as { id?: unknown }).id === 'number'
            ? (raw as { id: number }).id
            : null;
        try {
          const message = parseInput(requestMessage, raw, 'request');
          if (!session) throw new ApiError(401, 'unauthenticated', 'Connect a user first.');
          // hasOwn keeps inherited names such as "constructor" from passing as operations.
          const op = Object.hasOwn(ops, message.op) ? ops[message.op] : undefined;
          if (!op) throw new ApiError(400, 'invalid-argument', `Unknown operation "${message.op}".`);
          send({ type: 'response', id: message.id, result: await op(session, message.params) });
        } catch (e) {
          // Refusals are expected and not logged; other errors are, since the client sees only
          // "internal".
          if (!(e instanceof ApiError))
            req.log.error({ err: { message: (e as Error)?.message } }, 'chat op failed');
          send(
            id === null
              ? { type: 'error', error: errorBody(e) }
              : { type: 'response', id, error: errorBody(e) },
          );
        }
      };

      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (closing) return;
        // Every frame counts, even one that is too large or not JSON. The key is constant because
        // the window already belongs to one socket.
        if (!frames.take('')) {
          closing = true;
          socket.close(CLOSE_POLICY, `At most ${framesPerSecond} messages a second.`);
          // Cuts the connection if the client does not finish the closing handshake within a
          // second; unref() keeps this timer from holding the process open.
          setTimeout(() => socket.terminate(), 1000).unref();
          return;
        }
        // Measured in bytes and before parsing, so an oversized frame costs no JSON work. The
        // socket stays open.
        if (isBinary || data.length > limits.maxFrameBytes) {
          send({
            type: 'error',
            error: errorBody(
              new ApiError(
                413,
                'too-large',
                `Messages are JSON text of at most ${limits.maxFrameBytes} bytes.`,
              ),
            ),
          });
          return;
        }
        let raw: unknown;
        try {
          raw = JSON.parse(data.toString('utf8'));
        } catch {
          send({
            type: 'error',
            error: errorBody(new ApiError(400, 'invalid-argument', 'Messages are JSON.')),
          });
          return;
        }
        // JSON null is also of type "object", hence the first test. Anything that is not a connect
        // message goes to onRequest(), whose schema refuses wrong shapes.
        const type = raw && typeof raw === 'object' ? (raw as { type?: unknown }).type : undefined;
        if (type === 'connect') {
          if (connecting) {
            send({
              type: 'error',
              error: errorBody(
                new ApiError(409, 'failed-precondition', 'This connection has a user already.'),
              ),
            });
            return;
          }
          onConnect(raw);
        } else {
          // Not awaited, so requests of one socket can overlap and their responses can arrive in
          // another order; clients match them by id.
          void onRequest(raw);
        }
      });
    });
  },
};
