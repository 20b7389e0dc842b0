import type { ChatClient, ChatUser } from '../platform/chat/chat_client';
import { Filter } from '../platform/chat/chat_client';
import { logger } from '../platform/stream';
import { signedInUser } from './auth/signed_in_user';
import { ChatUserSession } from './chat_user_session';
import { locator } from '../platform/service_locator';

export { ChatUserSession } from './chat_user_session';

/** The chat session of the run, as start-up provided it. */
export function chatSession(): ChatUserSession {
  return locator.get(ChatUserSession);
}

/** The signed-in user's chat token. */
export function chatUserToken(): string {
  return chatSession().token;
}

export function setChatUserToken(token: string): void {
  chatSession().setToken(token);
}

/** Forgets the token (another user signed in, or nobody). */
export function clearChatUserToken(): void {
  chatSession().clearToken();
}

/** Fetches the signed-in user's chat token (see `ChatUserSession.fetchToken`). */
export function fetchChatUserToken(): Promise<boolean> {
  return chatSession().fetchToken();
}

/** The chat token for a connect (see `ChatUserSession.tokenForConnect`). */
export function chatTokenForConnect(): Promise<string> {
  return chatSession().tokenForConnect();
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

/** Runs the chat set-ups one after the other on the one chat client. */
export function runChatSetUp<T>(task: () => Promise<T>): Promise<T> {
  return chatSession().runSetUp(task);
}

/**
 * The chat set-up of the frame and the sign-in page: fetch the token, then make sure the user
 * (built after the fetch) exists on the chat service. Failures are written to the logger.
 */
export function setUpChatUser(client: ChatClient, makeUser: () => ChatUser): Promise<void> {
  return runChatSetUp(async () => {
    try {
      if (!(await fetchChatUserToken())) return;
      await ensureChatUser(client, makeUser(), chatSession().token);
    } catch (e) {
      logger.e('Chat set-up failed', e);
    }
  });
}
