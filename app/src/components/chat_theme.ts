import { createContext, useContext } from 'react';

/** The look of the chat views under the app's chat scope. */
export interface ChatTheme {
  channelHeader: { color: string; titleColor: string };
}

export const kChatTheme: ChatTheme = { channelHeader: { color: '#1C4494', titleColor: '#FFFFFF' } };

export const ChatThemeContext = createContext<ChatTheme>(kChatTheme);

export function useChatTheme(): ChatTheme {
  return useContext(ChatThemeContext);
}
