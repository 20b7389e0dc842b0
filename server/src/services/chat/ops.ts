/*
 * Builds the operations a chat socket can call, as a map from operation name to a handler of
 * session and raw params. Each handler first parses its params against a strict schema. Those that
 * touch one existing channel then go through `memberChannel`, except for `stopWatching`, which
 * only drops a subscription. Work on stored data is delegated to `users` and `channels`,
 * subscriptions to `hub`, and live news for members to `fanout` or `announce`. The operations
 * share one burst window per user and one record of recent typing starts per socket.
 */
import type { Serial } from '../../core/serial.js';
import { announce, type ChatFanout } from './fanout.js';
import { schema } from '../../core/schemas.js';
import type { DocumentsApi, FilesApi } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import type { ChatChannels } from './channels.js';
import type { ChatHub, ChatSession } from './hub.js';
import type { ChatLimits } from './limits.js';
import type { WindowFactory } from '../../core/shared_limit.js';
import { chatUserSchema, type ChatUsers } from './users.js';
import type { ChannelRecord, ChannelSort, ChatAttachment } from './wire.js';

/**
 * `params` stays `unknown` because it comes straight from the client; a handler must parse it
 * before reading any field.
 */
export type Op = (session: ChatSession, params: unknown) => Promise<unknown>;

const CHANNEL_TYPE = 'messaging';
const memberId = schema((z) => z.string().min(1).max(128));
const channelId = schema((z) => z.string().min(1).max(128));

/**
 * `filter` is only checked to be an object here. Which fields it may name is decided by the filter
 * compiler behind `users.query`.
 */
const queryUsersParams = schema((z) =>
  z.strictObject({
    filter: z.record(z.string(), z.unknown()),
    limit: z.number().int().min(1).max(100).optional(),
    offset: z.number().int().min(0).max(10_000).optional(),
  }),
);
const updateUserParams = schema((z) => z.strictObject({ user: chatUserSchema() }));

/** Code points, so that a character outside the basic plane counts once. */
const characters = (text: string) => {
  // Iterating a string walks code points, while `length` counts UTF-16 units: one emoji outside
  // the basic plane has length 2 but adds 1 here.
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/**
 * A missing channel and a channel of other people get this same error, so the answer doesn't tell
 * a caller whether an id exists.
 */
const forbidden = () => new ApiError(403, 'permission-denied', 'Only members of the channel can do that.');

/** The channel and user operations of one chat service. */
export function chatOps(deps: {
  users: ChatUsers;
  channels: ChatChannels;
  hub: ChatHub;
  fanout: ChatFanout;
  /** The per-user windows of the limits (shared by the instances on PostgreSQL). */
  windows: WindowFactory;
  /** Runs stores and announcements of messages one after another. */
  sends: Serial;
  limits: ChatLimits;
  apis: { readonly documents: DocumentsApi; readonly files: FilesApi };
  now?: () => number;
}): Record<string, Op> {
  const { users, channels, hub, fanout, sends, limits, apis } = deps;
  // This clock serves only the typing throttle; the burst window is made by `deps.windows` and
  // isn't given it.
  const now = deps.now ?? Date.now;
  // Made once for the service and taken from by user id, so opening more sockets gives a user no
  // extra messages.
  const burst = deps.windows('chat messages', limits.messagesPerBurst, limits.burstWindowMs);
  // Time of the last typing start passed on, by channel id within each session. Weak keys let the
  // entries go together with the session object.
  const typingSeen = new WeakMap<ChatSession, Map<string, number>>();

  // A channel is named either by its members or by its id. Both shapes are strict, so params
  // carrying `members` and `id` together fail. The schemas from here on are built inside the
  // function because they need `limits`.
  const watchParams = schema((z) =>
    z.union([
      z.strictObject({
        type: z.literal(CHANNEL_TYPE),
        members: z.array(memberId()).min(1),
        messageLimit: z.number().int().min(0).max(limits.maxMessagePage).optional(),
      }),
      z.strictObject({
        type: z.literal(CHANNEL_TYPE),
        id: channelId(),
        messageLimit: z.number().int().min(0).max(limits.maxMessagePage).optional(),
      }),
    ]),
  );
  // The cap on `messageLimit` is lower here than for a single watch because it applies to every
  // channel of the page: 30 channels with 25 messages each already make 750.
  const queryChannelsParams = schema((z) =>
    z.strictObject({
      filter: z.record(z.string(), z.unknown()),
      sort: z
        .array(
          z.strictObject({
            field: z.enum(['last_message_at', 'created_at']),
            direction: z.union([z.literal(1), z.literal(-1)]),
          }),
        )
        .max(2)
        .optional(),
      limit: z.number().int().min(1).max(limits.maxChannelPage).optional(),
      offset: z.number().int().min(0).max(10_000).optional(),
      messageLimit: z.number().int().min(0).max(limits.watchMessages).optional(),
    }),
  );
  // The schema counts UTF-16 units and a code point takes at most two, so twice the limit is a
  // coarse bound that refuses no permitted text. The exact count follows in `sendMessage`.
  const sendMessageParams = schema((z) =>
    z.strictObject({
      channelId: channelId(),
      message: z.strictObject({
        text: z.string().max(limits.maxTextChars * 2),
        attachments: z
          .array(z.strictObject({ type: z.literal('image'), imageUrl: z.string().min(1).max(2048) }))
          .max(1)
          .optional(),
      }),
    }),
  );
  const queryMessagesParams = schema((z) =>
    z.strictObject({
      channelId: channelId(),
      idLt: z.string().min(1).max(128),
      limit: z.number().int().min(1).max(limits.maxMessagePage).optional(),
    }),
  );
  const channelParams = schema((z) => z.strictObject({ channelId: channelId() }));
  const sendEventParams = schema((z) =>
    z.strictObject({
      channelId: channelId(),
      event: z.strictObject({ type: z.enum(['typing.start', 'typing.stop']) }),
    }),
  );

  /** The channel, when the caller is one of its members. */
  const memberChannel = async (session: ChatSession, id: string): Promise<ChannelRecord> => {
    // The membership lookup runs only when the channel exists. Callers use the returned record,
    // and its `members`, for what they send out afterwards.
    const channel = await channels.get(id);
    if (!channel || !(await channels.isMember(id, session.uid))) throw forbidden();
    return channel;
  };

  /** Every member is a chat user; one who has only a `users` record becomes one from it. */
  const ensureMembers = async (members: string[]) => {
    // Ids are handled one by one, and an existing chat user is left untouched, so a name set
    // through `updateUser` isn't overwritten from the `users` record.
    for (const id of members) {
      if (await users.get(id)) continue;
      const record = await apis.documents.get('users', id);
      if (!record) throw new ApiError(400, 'invalid-argument', `"${id}" is not a chat user.`);
      // Empty or non-text fields count as absent. The cuts to 200 and 2048 repeat the bounds of
      // `chatUserSchema`, which `upsert` doesn't check itself.
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
      await users.upsert({
        id,
        name: text(record.display_name)?.slice(0, 200),
        image: text(record.photo_url)?.slice(0, 2048),
      });
    }
  };

  /** The download path of a picture that the sender uploaded under their own folder. */
  const ownPicture = async (uid: string, address: string): Promise<string> => {
    // One error for each way a picture can fail, whether unparsable, unknown, in another folder or
    // not an image.
    const refused = () =>
      new ApiError(400, 'invalid-argument', 'A picture is a file uploaded to your own folder.');
    let url: URL;
    try {
      // The base only lets a bare path parse. Host and fragment are dropped below, so a full
      // address and its bare path give the same result, and the stored picture never points at a
      // host of the sender's choosing.
      url = new URL(address, 'http://files.invalid');
    } catch {
      throw refused();
    }
    const relative = url.pathname + url.search;
    // The slash after the uid matters: without it, user `u1` would also match files under
    // `users/u10/`.
    const file = await apis.files.findDownload(relative);
    if (!file || !file.path.startsWith(`users/${uid}/`) || !file.contentType.startsWith('image/')) {
      throw refused();
    }
    return relative;
  };

  return {
    async queryUsers(_session, params) {
      const p = parseInput(queryUsersParams, params, 'queryUsers');
      return { users: await users.query(p.filter, p.limit ?? 30, p.offset ?? 0) };
    },

    async updateUser(session, params) {
      const { user } = parseInput(updateUserParams, params, 'updateUser');
      // `upsert` replaces both name and image, so a field left out of `user` is cleared rather
      // than kept.
      if (user.id !== session.uid) {
        throw new ApiError(403, 'permission-denied', 'A user can only update itself.');
      }
      return { user: await users.upsert(user) };
    },

    async watchChannel(session, params) {
      const p = parseInput(watchParams, params, 'watchChannel');
      let channel: ChannelRecord;
      if ('members' in p) {
        if (!p.members.includes(session.uid)) {
          throw new ApiError(
            403,
            'permission-denied',
            'The creator of a channel must be one of its members.',
          );
        }
        // Distinct ids are counted, so naming yourself twice, as in `["u1", "u1"]`, leaves one and
        // is refused.
        const members = [...new Set(p.members)];
        if (members.length !== 2) {
          throw new ApiError(
            400,
            'invalid-argument',
            'A messaging channel has exactly two members: you and one other user.',
          );
        }
        // Runs before the channel is resolved, so an id that belongs to no known user is refused
        // before any channel is made for it.
        await ensureMembers(members);
        channel = await channels.resolve(p.type, p.members, session.uid);
      } else {
        channel = await memberChannel(session, p.id);
      }
      // A channel already being watched passes even at the cap. With 50 watched, asking again for
      // one of them works, and a 51st is refused.
      if (!session.watching.has(channel.id) && session.watching.size >= limits.maxWatchedPerSocket) {
        throw new ApiError(
          429,
          'resource-exhausted',
          `A connection watches at most ${limits.maxWatchedPerSocket} channels.`,
        );
      }
      // The watch starts before the state is read. The other way round, a message stored between
      // the two steps could be missing from both the state and the events.
      hub.watch(session, channel.id);
      return channels.state(channel, session.uid, p.messageLimit ?? limits.watchMessages);
    },

    async stopWatching(session, params) {
      // Membership isn't looked up, so a user who has left a channel can still stop watching it.
      const p = parseInput(channelParams, params, 'stopWatching');
      hub.unwatch(session, p.channelId);
      return {};
    },

    async queryChannels(session, params) {
      const p = parseInput(queryChannelsParams, params, 'queryChannels');
      const sort: ChannelSort = p.sort ?? [{ field: 'last_message_at', direction: -1 }];
      // The caller's uid goes into the query along with the filter. Listing channels doesn't start
      // a watch on them; states are loaded in turn, which keeps the sorted order.
      const found = await channels.query(session.uid, p.filter, sort, p.limit ?? 10, p.offset ?? 0);
      const states = [];
      for (const c of found) states.push(await channels.state(c, session.uid, p.messageLimit ?? 1));
      return { channels: states };
    },

    async queryMessages(session, params) {
      const p = parseInput(queryMessagesParams, params, 'queryMessages');
      await memberChannel(session, p.channelId);
      const messages = await channels.messagesBefore(p.channelId, p.idLt, p.limit ?? limits.watchMessages);
      // An empty list is truthy and is returned as a normal last page; only a missing result
      // becomes a 404.
      if (!messages) throw new ApiError(404, 'not-found', 'No such message in this channel.');
      return { messages };
    },

    async sendMessage(session, params) {
      const p = parseInput(sendMessageParams, params, 'sendMessage');
      const channel = await memberChannel(session, p.channelId);
      const { text } = p.message;
      const attachments: ChatAttachment[] = [];
      for (const a of p.message.attachments ?? []) {
        attachments.push({ type: 'image', imageUrl: await ownPicture(session.uid, a.imageUrl) });
      }
      // With a limit of 5000, 6000 plain letters pass the schema's bound of 10,000 units but stop
      // here, while 5000 emoji of two units each pass both.
      if (characters(text) > limits.maxTextChars) {
        throw new ApiError(
          400,
          'invalid-argument',
          `A message has at most ${limits.maxTextChars} characters.`,
        );
      }
      // Trimming is only for this test; the text is stored as it was sent.
      if (text.trim() === '' && attachments.length === 0) {
        throw new ApiError(400, 'invalid-argument', 'A message has a text or a picture.');
      }
      // Taken last, so a message refused by the checks above uses up none of the user's burst.
      if (!(await burst.take(session.uid))) {
        throw new ApiError(
          429,
          'resource-exhausted',
          `Too many messages: at most ${limits.messagesPerBurst} in ${limits.burstWindowMs / 1000} seconds. ` +
            'Wait a moment and try again.',
        );
      }
      // Stored and announced in turn, so that every socket gets the messages in their order.
      const message = await sends.run(async () => {
        const stored = await channels.addMessage(channel.id, session.uid, text, attachments);
        fanout.announced(stored.id);
        await announce(hub, channels, channel, stored);
        return stored;
      });
      return { message };
    },

    async markRead(session, params) {
      const p = parseInput(channelParams, params, 'markRead');
      const channel = await memberChannel(session, p.channelId);
      const read = await channels.markRead(channel.id, session.uid);
      // The reader's new position goes to the members as well as into the answer.
      await fanout.share({
        kind: 'read',
        channelId: channel.id,
        members: channel.members,
        reader: session.uid,
        read,
      });
      return { read };
    },

    async sendEvent(session, params) {
      const p = parseInput(sendEventParams, params, 'sendEvent');
      const channel = await memberChannel(session, p.channelId);
      const type = p.event.type;
      if (type === 'typing.start') {
        // One start a second per socket and channel is plenty for an indicator.
        let seen = typingSeen.get(session);
        if (!seen) typingSeen.set(session, (seen = new Map()));
        const last = seen.get(channel.id);
        const t = now();
        // A skipped start doesn't move the recorded time. Starts at 0, 400 and 1100 ms give sent,
        // skipped, sent, because 1100 is measured from 0.
        if (last !== undefined && t - last < 1000) return {};
        seen.set(channel.id, t);
      } else {
        // Forgetting the start lets a new one go out directly after a stop, even within the same
        // second.
        typingSeen.get(session)?.delete(channel.id);
      }
      const user = await users.get(session.uid);
      // The name is left out when the user has none, or has no chat record.
      const event = {
        type,
        channelId: channel.id,
        user: { id: session.uid, ...(user?.name !== undefined ? { name: user.name } : {}) },
      };
      await fanout.share({
        kind: 'typing',
        channelId: channel.id,
        members: channel.members,
        sender: session.uid,
        event,
      });
      return {};
    },
  };
}
