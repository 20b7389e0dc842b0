// @vitest-environment node
import { analytics } from '../../../../server/src/services/analytics/index';
import { FakeScheduler } from '../scheduler';
import { startAppTestServer } from '../test_server';
import { CrashReportsClient } from './crash_reports_client';
import { config } from '../../../../server/src/services/config/index';
import { recordingOutbox } from '../../../../server/src/services/test_support';
import { documents } from '../../../../server/src/services/documents/index';

const KEY = 'op-key-crash-client';

/**
 * Reads the kept reports back through the operator route, which gets the same key that each test
 * hands its server as SHOTVALE_OPERATOR_KEY.
 */
async function stored(url: string) {
  const r = await fetch(`${url}/svc/operator/api/crash-reports`, { headers: { 'x-operator-key': KEY } });
  return ((await r.json()) as { reports: Record<string, unknown>[] }).reports;
}

describe('crash reports client', () => {
  it('sends a fatal error at once with its stack and the user id, and others after a wait', async () => {
    const t = await startAppTestServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    await t.signIn('u1');
    const scheduler = new FakeScheduler();
    // An explicit null page keeps the client from calling browserPage(), which only an omitted
    // page triggers.
    const reports = new CrashReportsClient({ scheduler, page: null });
    reports.setUserIdentifier('u1');

    const error = new TypeError('x is undefined');
    await reports.recordError(error, { fatal: true, context: 'in <TrainingLog>' });
    // No clock step is needed before this read: a fatal recordError returns the sender's flush,
    // and that was awaited.
    expect(await stored(t.url)).toMatchObject([
      { message: 'TypeError: x is undefined', stack: error.stack, context: 'in <TrainingLog>', fatal: true },
    ]);
    expect((await stored(t.url))[0]).toMatchObject({ userId: 'u1', uid: 'u1' });

    // The user id stored is the token's, whatever the reporter was told.
    reports.setUserIdentifier('');
    await reports.recordError('plain text failure');
    // Still one report: a non-fatal recordError resolves once the report is queued, and the fake
    // clock has not moved.
    expect(await stored(t.url)).toHaveLength(1);
    // 1000 ms is the client's delayMs. Nothing awaits advance itself, so the read below relies on
    // the awaited flush.
    scheduler.advance(1000);
    await reports.flush();
    // Index 0 now holds the later report, so the list runs newest first. A thrown string has no
    // stack, hence null.
    expect((await stored(t.url))[0]).toMatchObject({
      message: 'plain text failure',
      fatal: false,
      userId: 'u1',
      uid: 'u1',
      stack: null,
    });
  });

  it('sends nothing while signed out', async () => {
    const t = await startAppTestServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    const reports = new CrashReportsClient({ scheduler: new FakeScheduler(), page: null });
    // Fatal on purpose: it is flushed at once, so an empty list cannot be put down to a report
    // still waiting.
    await reports.recordError(new Error('on the sign-in page'), { fatal: true });
    expect(await stored(t.url)).toEqual([]);
  });
});
