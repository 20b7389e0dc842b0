// Built only into the app of the end-to-end tests: what a test reaches through `window`.
import { sendUserToChatScreen } from '../chat_screen/open_conversation';
import type { KVRouter } from '../kavo/nav/router';
import type { ChatClient } from '../platform/chat/chat_client';

export interface ShotvaleTestHooks {
  /** A tap on a chat button for the user `uid`: the shared, debounced steps. */
  openConversation(uid: string): void;
}

export function installTestHooks(client: ChatClient, router: KVRouter): void {
  (window as unknown as { shotvaleTestHooks: ShotvaleTestHooks }).shotvaleTestHooks = {
    openConversation: (uid) => sendUserToChatScreen(client, router, uid),
  };
}
