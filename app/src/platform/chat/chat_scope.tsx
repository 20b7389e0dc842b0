import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Channel } from './channel';
import type { ChatClient, ConnectionStatus } from './chat_client';

const ChatClientContext = createContext<ChatClient | null>(null);

/** Gives every page below it the app's one chat client. */
export function ChatClientScope({ client, children }: { client: ChatClient; children: ReactNode }) {
  return <ChatClientContext.Provider value={client}>{children}</ChatClientContext.Provider>;
}

/** The chat client of the scope around the page. */
export function useChatClient(): ChatClient {
  const client = useContext(ChatClientContext);
  if (!client) throw new Error('useChatClient needs a ChatClientScope above it');
  return client;
}

/** The scope's connection status; re-renders when it changes. */
export function useChatConnectionStatus(): ConnectionStatus {
  const client = useChatClient();
  return useSyncExternalStore(
    (onChange) => client.onConnectionStatus(onChange),
    () => client.connectionStatus,
  );
}

/** Re-renders the calling component on every change of the channel's state. */
export function useChannelUpdates(channel: Channel): Channel {
  useSyncExternalStore(
    (onChange) => channel.onChange(onChange),
    () => channel.version,
  );
  return channel;
}
