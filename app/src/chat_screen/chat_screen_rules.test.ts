import { FakeScheduler } from '../platform/scheduler';
import type { ChatMessage, ConnectionStatus } from '../platform/chat/chat_types';
import { dayLabel, previewTime } from './chat_time';
import { keepConnected } from './keep_connected';
import { messageListItems, messagePreview } from './message_list_items';
import { TypingTracker, typingText } from './typing_tracker';

/**
 * Months count from 0, so 5 is June.
 */
const now = new Date(2024, 5, 12, 15, 30); // Wednesday, June 12
/**
 * A time in that same June, 9:05 AM unless given; the row tests pass only the hour, hence times
 * such as "10:05 PM".
 */
const at = (d: number, h = 9, m = 5) => new Date(2024, 5, d, h, m);
const message = (id: string, user: string, when: Date, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  channelId: 'c',
  text: `text ${id}`,
  user: { id: user },
  attachments: [],
  createdAt: when.toISOString(),
  ...extra,
});

describe('chat times', () => {
  // Days are counted by the calendar, not by 24 hours: 11:59 PM on the 11th is under 16 hours
  // before `now` and still "Yesterday". June 7, five days back, gets its weekday, while June 5, a
  // full week back, gets a date, since "Wednesday" could be taken for today. Another year adds the
  // year to the day label.
  it.each([
    [at(12, 0, 1), 'Today', '12:01 AM'],
    [at(11, 23, 59), 'Yesterday', 'Yesterday'],
    [at(7), 'Friday', 'Friday'],
    [at(5), 'Wed, Jun 5', '6/5/2024'],
    [new Date(2023, 11, 31, 9), 'Sun, Dec 31, 2023', '12/31/2023'],
  ])('%s is "%s" over its messages and "%s" in the list', (when, day, preview) => {
    expect([dayLabel(when, now), previewTime(when, now)]).toEqual([day, preview]);
  });
});

describe('conversation rows', () => {
  it('puts a separator before each new day and marks own messages and runs of one sender', () => {
    // The reader is bob, so only message 4 is his own. Messages 1 and 2 are both from ann, but the
    // new day between them starts a new run; 3 continues that run, and 4 starts another because
    // the sender changes.
    const items = messageListItems(
      [
        message('1', 'ann', at(11, 22)),
        message('2', 'ann', at(12, 8)),
        message('3', 'ann', at(12, 9)),
        message('4', 'bob', at(12, 10), { attachments: [{ type: 'image', imageUrl: 'https://x/p.png' }] }),
      ],
      'bob',
      now,
    );
    expect(
      items.map((i) => (i.kind === 'day' ? i.label : [i.key, i.own, i.firstOfRun, i.time, i.picture])),
    ).toEqual([
      'Yesterday',
      ['1', false, true, '10:05 PM', null],
      'Today',
      ['2', false, true, '8:05 AM', null],
      ['3', false, false, '9:05 AM', null],
      ['4', true, true, '10:05 AM', 'https://x/p.png'],
    ]);
  });

  // The reader is again bob, which gives his own message the "You: " prefix. Spaces and line
  // breaks shrink to single spaces, and a message with a picture but no text still gets a word.
  it.each([
    [null, 'No messages yet'],
    [message('1', 'ann', now, { text: '  Range\n at 9 ' }), 'Range at 9'],
    [message('1', 'bob', now, { text: 'ok' }), 'You: ok'],
    [message('1', 'ann', now, { text: '', attachments: [{ type: 'image', imageUrl: 'u' }] }), 'Picture'],
  ])('previews %j as "%s"', (last, preview) => {
    expect(messagePreview(last, 'bob')).toBe(preview);
  });
});

describe('typing', () => {
  it('shows a member for 5 s after the last start, and not after a stop', () => {
    const scheduler = new FakeScheduler();
    const changes = vi.fn();
    const tracker = new TypingTracker(scheduler, changes);
    tracker.start({ id: 'ann', name: 'Ann' });
    scheduler.advance(4000);
    // A second start moves the end from 5000 to 9000 ms. The next step reaches 8999, where ann is
    // still shown, and one more millisecond removes her.
    tracker.start({ id: 'ann', name: 'Ann' });
    scheduler.advance(4999);
    expect(typingText(tracker.users)).toBe('Ann is typing');
    scheduler.advance(1);
    expect(tracker.users).toEqual([]);
    tracker.start({ id: 'bob', name: 'Bob' });
    tracker.start({ id: 'cat' });
    expect(typingText(tracker.users)).toBe('Bob and Someone are typing');
    tracker.stop('bob');
    expect(typingText(tracker.users)).toBe('Someone is typing');
    // The five changes are ann's start, her timeout, bob's start, cat's start and bob's stop.
    // Ann's repeated start is not among them, because the list of typing users stayed the same.
    expect(changes).toHaveBeenCalledTimes(5);
    tracker.dispose();
    // The timer of cat, who is still typing, must be gone after `dispose`.
    expect(scheduler.pending).toBe(0);
  });

  it.each([
    [[], ''],
    [
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B' },
        { id: 'c', name: 'C' },
      ],
      '3 people are typing',
    ],
  ])('words %j as "%s"', (users, text) => {
    expect(typingText(users)).toBe(text);
  });
});

describe('keeping a conversation connected', () => {
  function fakeClient() {
    const listeners = new Set<(s: ConnectionStatus) => void>();
    const client = {
      connectionStatus: 'connected' as ConnectionStatus,
      // Gives back the function that removes the listener, and does not call the listener with the
      // current status.
      onConnectionStatus: (l: (s: ConnectionStatus) => void) => (listeners.add(l), () => listeners.delete(l)),
      set(s: ConnectionStatus) {
        // The status is stored before the listeners run, so one that reads it from the client sees
        // the new value.
        client.connectionStatus = s;
        listeners.forEach((l) => l(s));
      },
    };
    return client;
  }

  it('reconnects a dropped connection after 1 s, backing off while it fails, until stopped', async () => {
    const scheduler = new FakeScheduler();
    const client = fakeClient();
    let works = false;
    // A failed attempt shows as a "disconnected" status, not as a rejected promise.
    const connect = vi.fn(async () => client.set(works ? 'connected' : 'disconnected'));
    const stop = keepConnected(client, connect, scheduler);
    // While the connection holds, no attempt is made however long it lasts.
    scheduler.advance(5000);
    expect(connect).not.toHaveBeenCalled();

    client.set('disconnected');
    const attempts: number[] = [];
    // The waits double: nothing at 999 ms, the first attempt at 1 s, the second 2 s later and the
    // third 4 s after that.
    for (const wait of [999, 1, 2000, 4000]) {
      scheduler.advance(wait);
      // Lets the promise of the attempt settle before the clock moves on, so that the next wait is
      // already scheduled.
      await vi.waitFor(() => Promise.resolve());
      attempts.push(connect.mock.calls.length);
    }
    expect(attempts).toEqual([0, 1, 2, 3]);
    works = true;
    // The fourth wait is 8 s, and this attempt succeeds.
    scheduler.advance(8000);
    await vi.waitFor(() => expect(client.connectionStatus).toBe('connected'));
    stop();
    client.set('disconnected');
    scheduler.advance(60_000);
    // Still the three failed attempts and the one that worked: after `stop`, a new drop starts
    // none, even over a minute.
    expect(connect).toHaveBeenCalledTimes(4);
  });
});
