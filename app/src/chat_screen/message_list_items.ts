// The rows of a conversation: day separators between the messages of different days, and for each
// message whether it is the user's own and whether it starts a run of one sender's messages.
import type { ChatMessage } from '../platform/chat/chat_types';
import { dayLabel, messageTime, sameDay } from './chat_time';

export type MessageListItem =
  | { kind: 'day'; key: string; label: string }
  | {
      kind: 'message';
      key: string;
      message: ChatMessage;
      own: boolean;
      /** The first of consecutive messages of one sender on one day. */
      firstOfRun: boolean;
      time: string;
      /** The first picture's address, when there is one. */
      picture: string | null;
    };

export function messageListItems(
  messages: readonly ChatMessage[],
  myId: string | null,
  now: Date = new Date(),
): MessageListItem[] {
  const items: MessageListItem[] = [];
  let previous: { at: Date; userId: string } | null = null;
  for (const message of messages) {
    const at = new Date(message.createdAt);
    const newDay = !previous || !sameDay(previous.at, at);
    if (newDay) items.push({ kind: 'day', key: `day-${message.id}`, label: dayLabel(at, now) });
    items.push({
      kind: 'message',
      key: message.id,
      message,
      own: message.user.id === myId,
      firstOfRun: newDay || previous?.userId !== message.user.id,
      time: messageTime(at),
      picture: message.attachments.find((a) => a.type === 'image')?.imageUrl ?? null,
    });
    previous = { at, userId: message.user.id };
  }
  return items;
}

/** The line a conversation row shows for its last message. */
export function messagePreview(message: ChatMessage | null, myId: string | null): string {
  if (!message) return 'No messages yet';
  const text = message.text.trim().replace(/\s+/g, ' ');
  const body = text || (message.attachments.length > 0 ? 'Picture' : '');
  return message.user.id === myId ? `You: ${body}` : body;
}
