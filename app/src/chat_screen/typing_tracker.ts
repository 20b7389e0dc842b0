// Who is typing in a conversation: a start shows a member for 5 s unless it is renewed or stopped.
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import type { ChatUser } from '../platform/chat/chat_types';

export const kTypingExpiryMs = 5000;

export class TypingTracker {
  private readonly typing = new Map<string, { user: ChatUser; timer: TimerHandle }>();

  constructor(
    private readonly scheduler: Scheduler,
    private readonly onChange: () => void,
  ) {}

  /** The members typing now, in the order they started. */
  get users(): ChatUser[] {
    return [...this.typing.values()].map((t) => t.user);
  }

  start(user: ChatUser): void {
    const known = this.typing.get(user.id);
    if (known) this.scheduler.clearTimeout(known.timer);
    const timer = this.scheduler.setTimeout(() => this.stop(user.id), kTypingExpiryMs);
    this.typing.set(user.id, { user, timer });
    if (!known) this.onChange();
  }

  stop(userId: string): void {
    const known = this.typing.get(userId);
    if (!known) return;
    this.scheduler.clearTimeout(known.timer);
    this.typing.delete(userId);
    this.onChange();
  }

  dispose(): void {
    for (const t of this.typing.values()) this.scheduler.clearTimeout(t.timer);
    this.typing.clear();
  }
}

/** "Ann is typing", "Ann and Bob are typing", "3 people are typing"; "" for nobody. */
export function typingText(users: readonly ChatUser[]): string {
  const names = users.map((u) => u.name || 'Someone');
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing`;
  return `${names.length} people are typing`;
}
