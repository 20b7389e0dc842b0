// How the chat views write the times of messages and conversations.
import { dateTimeFormat } from '../components/utils';

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Whole calendar days from `d` to `now` (0 for the same day). */
function daysBefore(d: Date, now: Date): number {
  return Math.round((startOfDay(now) - startOfDay(d)) / 86_400_000);
}

/** The time of a message in its bubble: "9:05 AM". */
export function messageTime(d: Date): string {
  return dateTimeFormat('jm', d);
}

/** The label of a day separator: "Today", "Yesterday", a weekday this week, else the date. */
export function dayLabel(d: Date, now: Date = new Date()): string {
  const days = daysBefore(d, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days > 1 && days < 7) return dateTimeFormat('EEEE', d);
  return dateTimeFormat(d.getFullYear() === now.getFullYear() ? 'EEE, MMM d' : 'yMMMEd', d);
}

/** The time of a conversation's last message in the list: the time today, else the day. */
export function previewTime(d: Date, now: Date = new Date()): string {
  const days = daysBefore(d, now);
  if (days === 0) return messageTime(d);
  if (days === 1) return 'Yesterday';
  if (days > 1 && days < 7) return dateTimeFormat('EEEE', d);
  return dateTimeFormat('yMd', d);
}

export function sameDay(a: Date, b: Date): boolean {
  return startOfDay(a) === startOfDay(b);
}
