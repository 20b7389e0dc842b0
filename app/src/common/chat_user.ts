import type { ChatClient, ChatUser } from '../platform/chat/chat_client';
import { Filter } from '../platform/chat/chat_client';
import { CHAT_TOKEN_FUNCTION, FunctionsError, callFunction } from '../platform/functions/call_function';
import { logger } from '../stream';

/** The signed-in user's chat token; written by the frame's and the sign-in page's set-ups. */
export let chatUserToken = '';

export function setChatUserToken(token: string): void {
  chatUserToken = token;
}

/**
 * Fetches the chat token into `chatUserToken`. A failure of the function is written to the
 * logger (code, message, details) and gives false; the token then keeps its value.
 */
export async function fetchChatUserToken(): Promise<boolean> {
  try {
    const result = await callFunction<unknown>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 });
    const data = result?.data;
    chatUserToken = data == null ? '' : typeof data === 'string' ? data : String(data);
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
}

/**
 * Makes sure `user` exists on the chat service: connect with the token, query by id, create
 * the user when none is found, disconnect. The connection it opened is closed also when a
 * later step fails.
 */
export async function ensureChatUser(client: ChatClient, user: ChatUser, token: string): Promise<void> {
  await client.connectUser(user, token);
  try {
    const answer = await client.queryUsers({ filter: Filter.and([Filter.equal('id', user.id)]) });
    if (answer.users.length === 0) await client.updateUser(user);
  } finally {
    await client.disconnectUser();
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
