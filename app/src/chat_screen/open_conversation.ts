// The shared steps by which a page opens a conversation with one other user.
import { useCallback } from 'react';
import { connectWhenDisconnected } from '../backend/chat_user';
import { EasyDebounce } from '../components/debouncer';
import { WidgetService } from '../components/widget_service';
import type { KVRouter } from '../kavo/nav/router';
import { useKVRouter } from '../kavo/nav/router_view';
import type { Channel } from '../platform/chat/channel';
import type { ChatClient } from '../platform/chat/chat_client';
import { useChatClient } from '../platform/chat/chat_scope';
import { logger } from '../platform/stream';
import { ChatScreen } from './chat_screen';

/** The one debounce key of every chat button in the app, the home's "Messages" among them. */
export const kChatDebounceKey = 'send_user_to_chat_screen';
export const kChatDebounceMs = 500;
export const kOpenConversationFailed = 'Could not open the conversation. Please try again.';

/**
 * Runs `action` once, 500 ms after the last tap of any chat button: a tap within that time
 * replaces the waiting action, whichever page it came from.
 */
export function debounceChatTap(action: () => void): void {
  EasyDebounce.debounce(kChatDebounceKey, kChatDebounceMs, action);
}

/**
 * The "messaging" channel of the connected chat user and `otherUid`, watched: the service
 * resolves the two members to their one conversation, created on first use.
 */
export async function createChannel(client: ChatClient, otherUid: string): Promise<Channel> {
  const channel = client.channel('messaging', { members: [client.currentUser?.id ?? '', otherUid] });
  return channel.watch();
}

/**
 * Opens the conversation of the signed-in user with another user at once: connects the chat user
 * when the client is disconnected (a failure is only logged), creates and watches the channel and
 * pushes its `ChatScreen`. When the watch fails it shows "Could not open the conversation. Please
 * try again." and gives null.
 */
export async function openConversation(
  client: ChatClient,
  router: KVRouter,
  otherUid: string | null | undefined,
): Promise<Channel | null> {
  await connectWhenDisconnected(client);
  let channel: Channel;
  try {
    channel = await createChannel(client, otherUid ?? '');
  } catch (e) {
    logger.e('Could not open the conversation', e);
    new WidgetService().showSnackBar(kOpenConversationFailed);
    return null;
  }
  router.push(ChatScreen.routeWithChannel(channel));
  return channel;
}

/**
 * The chat button's steps: `openConversation` with `otherUid`, 500 ms after the last tap of any
 * chat button of the app (see `debounceChatTap`).
 */
export function sendUserToChatScreen(
  client: ChatClient,
  router: KVRouter,
  otherUid: string | null | undefined,
): void {
  debounceChatTap(() => void openConversation(client, router, otherUid));
}

/**
 * For a page or card with a button that opens a conversation: gives the function that opens the
 * one with the other party, whose uid is the `users` record's "uid" (null or "" when it has none).
 * Debounced under the app's one chat key; `{ debounce: false }` acts at once (the client-management
 * card's "send a message").
 *
 *     const openChat = useOpenConversation();
 *     <IconButton onClick={() => openChat(coach.uid)} />
 */
export function useOpenConversation(
  options: { debounce?: boolean } = {},
): (otherUid: string | null | undefined) => void {
  const client = useChatClient();
  const router = useKVRouter();
  const debounce = options.debounce !== false;
  return useCallback(
    (otherUid) => {
      if (debounce) sendUserToChatScreen(client, router, otherUid);
      else void openConversation(client, router, otherUid);
    },
    [client, router, debounce],
  );
}
