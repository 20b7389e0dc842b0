/*
 * Runs the analytics client without a network or a real clock: a recorder stands in for the
 * transport and a FakeScheduler for the timers. A batch leaves only when a test advances time,
 * fills a batch, flushes or hides the page. Sending continues in promise callbacks, so the client
 * tests wait for settle or an awaited flush before they look at what was sent.
 */
import { FakeScheduler } from '../scheduler';
import { AnalyticsClient, toWireEvent } from './index';
import { BatchRejected, type BatchTransport } from './batch_sender';

/**
 * Asks fail anew at every send, so a test can change the outcome midway by reassigning the
 * variable its callback reads. A failing batch throws before it is recorded, so sent holds
 * accepted batches only.
 */
function recorder(fail: () => Error | null = () => null) {
  const sent: { body: { events: { name: string; params: object }[] }; keepalive: boolean }[] = [];
  const transport: BatchTransport = async (_path, body, { keepalive }) => {
    const e = fail();
    if (e) throw e;
    sent.push({ body: body as (typeof sent)[number]['body'], keepalive });
  };
  return { sent, transport };
}

const names = (batch: { body: { events: { name: string }[] } }) => batch.body.events.map((e) => e.name);
/**
 * Uses a real zero-delay timer, not the fake scheduler: it fires after the waiting promise
 * callbacks have run, which lets the sender work through several batches.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('analytics client', () => {
  it('sends events in small batches after a short wait, without blocking the caller', async () => {
    const scheduler = new FakeScheduler();
    const { sent, transport } = recorder();
    const client = new AnalyticsClient({ transport, scheduler, page: null, maxBatch: 3, delayMs: 2000 });
    client.logEvent('screen_view', { screen_name: 'MainList' });
    client.logEvent('login', { method: 'EMAIL' });
    await settle();
    expect(sent).toEqual([]);
    scheduler.advance(2000);
    await settle();
    expect(sent.map(names)).toEqual([['screen_view', 'login']]);

    // A full batch goes at once, together with whatever joined the queue meanwhile.
    for (const n of ['a', 'b', 'c', 'd']) client.logEvent(n);
    await settle();
    // The third event starts a flush, but its sending runs in a promise callback, so "d" is queued
    // before the first batch is cut: four events leave as 3 and 1.
    expect(sent.map(names)).toEqual([['screen_view', 'login'], ['a', 'b', 'c'], ['d']]);
    scheduler.advance(2000);
    await settle();
    expect(sent).toHaveLength(3);
  });

  it('flushes with keepalive when the page is hidden', async () => {
    const { sent, transport } = recorder();
    const client = new AnalyticsClient({
      transport,
      scheduler: new FakeScheduler(),
      page: { document, window },
    });
    client.logEvent('TRAINING_LOG_PAGE_listItem_ON_TAP', { user: 'unset' });
    // An own property hides the document's inherited getter; it must be configurable so that the
    // delete at the end of the test can uncover the getter again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(sent).toEqual([
      {
        body: { events: [expect.objectContaining({ name: 'TRAINING_LOG_PAGE_listItem_ON_TAP' })] },
        keepalive: true,
      },
    ]);
    client.dispose();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('keeps events while the server is unreachable and drops a batch the server refuses', async () => {
    const scheduler = new FakeScheduler();
    let failure: Error | null = new Error('offline');
    const { sent, transport } = recorder(() => failure);
    const client = new AnalyticsClient({ transport, scheduler, page: null, delayMs: 100 });
    client.logEvent('a');
    await client.flush();
    expect(sent).toEqual([]);
    failure = null;
    // A failed batch returns to the queue and is retried after five times delayMs, here 5 × 100 =
    // 500.
    scheduler.advance(500);
    await settle();
    expect(sent.map(names)).toEqual([['a']]);

    failure = new BatchRejected('bad');
    client.logEvent('b');
    await client.flush();
    failure = null;
    client.logEvent('c');
    await client.flush();
    expect(sent.map(names)).toEqual([['a'], ['c']]);
  });

  it('cleans events to what the server takes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(toWireEvent('two words')).toBeNull();
    expect(toWireEvent('A'.repeat(41))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    const e = toWireEvent('x', { long: 'y'.repeat(150), big: 1e300, nan: NaN, 'bad key': 'v' }, 5);
    // Text is cut from 150 to 100 characters, NaN becomes text, the finite 1e300 stays a number,
    // and the key with a space is left out.
    expect(e).toEqual({ name: 'x', params: { long: 'y'.repeat(100), big: 1e300, nan: 'NaN' }, time: 5 });
    warn.mockRestore();
  });
});
