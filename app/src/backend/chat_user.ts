import type { ChatClient, ChatUser } from '../platform/chat/chat_client';
import { Filter } from '../platform/chat/chat_client';
import { CHAT_TOKEN_FUNCTION, FunctionsError, callFunction } from '../platform/functions/call_function';
import { logger } from '../platform/stream';
import { signedInUser } from './auth/signed_in_user';

/** The signed-in user's chat token; written by the frame's and the sign-in page's set-ups. */
export let chatUserToken = '';

/** The uid that `chatUserToken` was fetched for; null before the first fetch. */
let tokenUid: string | null = null;
let fetching: Promise<boolean> | null = null;

export function setChatUserToken(token: string): void {
  chatUserToken = token;
  tokenUid = signedInUser().currentUserUid();
}

/** Forgets the token (another user signed in, or nobody). */
export function clearChatUserToken(): void {
  chatUserToken = '';
  tokenUid = null;
}

/**
 * Fetches the chat token into `chatUserToken`. A failure of the function is written to the
 * logger (code, message, details) and gives false; the token then keeps its value.
 */
export function fetchChatUserToken(): Promise<boolean> {
  const uid = signedInUser().currentUserUid();
  const run = (async () => {
    try {
      const result = await callFunction<unknown>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 });
      const data = result?.data;
      chatUserToken = data == null ? '' : typeof data === 'string' ? data : String(data);
      tokenUid = uid;
      return true;
    } catch (e) {
      if (e instanceof FunctionsError) {
        logger.e(e.code);
        logger.e(e.message);
        logger.e(e.details);
        return false;
      }
      throw e;
    }
  })();
  fetching = run;
  const done = () => {
    if (fetching === run) fetching = null;
  };
  run.then(done, done);
  return run;
}

/**
 * The chat token of the signed-in user for a connect: waits for a fetch under way, and fetches
 * one when none has been fetched for this user yet.
 */
export async function chatTokenForConnect(): Promise<string> {
  const ignore = () => false;
  if (fetching) await fetching.catch(ignore);
  if (tokenUid !== signedInUser().currentUserUid()) await fetchChatUserToken().catch(ignore);
  return chatUserToken;
}

/** The signed-in user as a chat user. */
export function signedInChatUser(): ChatUser {
  const user = signedInUser();
  return { id: user.currentUserUid(), name: user.currentUserDisplayName(), image: user.currentUserPhoto() };
}

/** Connects the chat user with the chat token once it has been fetched; fails as the connect does. */
export async function connectWithChatToken(client: ChatClient, user: ChatUser): Promise<ChatUser> {
  const token = await chatTokenForConnect();
  return client.connectUser(user, token);
}

/** Connects the signed-in user to the chat service; a failure is only logged. */
export async function connectStreamUser(client: ChatClient): Promise<void> {
  try {
    await connectWithChatToken(client, signedInChatUser());
  } catch (e) {
    logger.e('Could not connect user', e);
  }
}

/** Connects the signed-in user unless the client is connecting or connected already. */
export async function connectWhenDisconnected(client: ChatClient): Promise<void> {
  if (client.connectionStatus === 'disconnected') await connectStreamUser(client);
}

/**
 * Makes sure `user` exists on the chat service: connect with the token, query by id, create
 * the user when none is found, disconnect. The connection it opened is closed also when a
 * later step fails, unless a page has meanwhile connected for good or watches a channel.
 */
export async function ensureChatUser(client: ChatClient, user: ChatUser, token: string): Promise<void> {
  await client.connectUser(user, token, { keep: false });
  try {
    const answer = await client.queryUsers({ filter: Filter.and([Filter.equal('id', user.id)]) });
    if (answer.users.length === 0) await client.updateUser(user);
  } finally {
    await client.disconnectUser({ unlessKept: true });
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs the chat set-ups one after the other on the one chat client. */
export function runChatSetUp<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The chat set-up of the frame and the sign-in page: fetch the token, then make sure the user
 * (built after the fetch) exists on the chat service. Failures are written to the logger.
 */
export function setUpChatUser(client: ChatClient, makeUser: () => ChatUser): Promise<void> {
  return runChatSetUp(async () => {
    try {
      if (!(await fetchChatUserToken())) return;
      await ensureChatUser(client, makeUser(), chatUserToken);
    } catch (e) {
      logger.e('Chat set-up failed', e);
    }
  });
}
