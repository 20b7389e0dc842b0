// What the chat service sends, shared with the app's chat client: the service's one way in to it.
export type {
  ChannelRecord,
  ChannelSort,
  ChannelStateAnswer,
  ChatAttachment,
  ChatMessage,
  ChatUser,
  ReadState,
} from '../../../../app/src/platform/chat/chat_types.js';
