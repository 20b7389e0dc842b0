// @vitest-environment node
// Submissions against a real server: the entry in "TrainingLog" and the report in the mail outbox.
import type { ShotvaleServer } from '../../../../../../server/src/core/server';
import { mailServices } from '../../../../../../server/src/services/mail/test_support';
import { setCurrentUserDocument } from '../../../../backend/auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import { showSnackBar } from '../../../../kavo/ui_services/snack_bar';
import { startAppTestServer } from '../../../../platform/test_server';
import { B8TrackerState } from './b8_tracker_widget';
import { IDPATrackerState } from './idpa_tracker_widget';
import { emailNotSentMessage, type TrackerProps } from './tracker_form';
import { testDrill, testUser } from './tracker_test_host';
import { USPSATrackerState } from './uspsa_tracker_widget';

vi.mock('../../../../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));
vi.mock('../../../../kavo/ui_services/snack_bar', async (actual) => ({
  ...(await actual<object>()),
  showSnackBar: vi.fn(),
}));

let server: ShotvaleServer;
/** The signed-in shooter's uid. */
let uid: string;
const EMAIL = 'u1@example.com';

/**
 * Each test calls this first: it starts a server of its own, signs the account in and fills the
 * shared `uid` and `server` that the helpers below read. `env` reaches the server, which is how
 * one test makes mail delivery fail.
 */
async function start(env: Record<string, string> = {}) {
  const t = await startAppTestServer(mailServices, env);
  uid = await t.signInAccount(EMAIL);
  server = t.server;
}

// The two mocks live as long as the module, so calls left over from one test would break the exact
// event and snack bar lists expected in the next.
afterEach(() => {
  vi.mocked(showSnackBar).mockClear();
  vi.mocked(logFirebaseEvent).mockClear();
});

/**
 * Read from the server's own store rather than through the app, and limited to entries whose
 * `User` is the signed-in uid; an entry written under another uid would not appear here.
 */
const entries = async () =>
  (await server.ctx.apis.documents!.findBy('TrainingLog', 'User', uid)).map((e) => e.data);
const outbox = async () => await server.ctx.apis.outbox!.list();
const events = () => vi.mocked(logFirebaseEvent).mock.calls.map(([name]) => name);
const snackBarTexts = () => vi.mocked(showSnackBar).mock.calls.map(([text]) => text);

/**
 * The default user is built at call time from `uid`, so start() must have finished before this
 * runs.
 */
function props(user = testUser({ email: EMAIL }, uid)) {
  setCurrentUserDocument(user);
  const drill = testDrill({
    scoringSystem: 'USPSA',
    Timed: true,
    strings: 2,
    pointsPossible: 20,
    TargetNeeded: 'USPSA',
  });
  const onSessionSaved = vi.fn<() => void>();
  return {
    user,
    drill,
    trainingSessionFooter: 'See you <b>next</b> time',
    onSessionSaved,
  } satisfies TrackerProps;
}

/** A USPSA run: A 2, Miss 1, stages 2 and 2, distance 7, four stars. */
function scoredUSPSA(p: TrackerProps): USPSATrackerState {
  // Fills the state directly, without rendering the form. updateState() comes last so that it sees
  // every count and time.
  const state = new USPSATrackerState(p);
  state.handgunController.text = 'G19 & <friends>';
  state.distanceController.text = '7';
  state.counts.a = 2;
  state.counts.miss = 1;
  state.stageTimeControllerList[0].text = '2';
  state.stageTimeControllerList[1].text = '2';
  state.rating = 4;
  state.updateState();
  return state;
}

describe('tracker submission', () => {
  it('writes one entry per tap on "Submit" and e-mails the report', async () => {
    await start();
    const p = props();
    const state = scoredUSPSA(p);
    expect(state.submitVisible(false)).toBe(true);
    // Both calls start before either finishes, as in a double tap; together they must give one
    // entry and one onSessionSaved call.
    await Promise.all([state.submit(), state.submit()]);
    expect(p.onSessionSaved).toHaveBeenCalledTimes(1);
    expect(await entries()).toHaveLength(1);
    // Two A hits at 5 points less one miss at 10 make 0 points, so the hit factor over 4 seconds
    // and the percentage are 0 as well. The handgun name is stored exactly as typed, with its &
    // and angle brackets.
    expect((await entries())[0]).toMatchObject({
      User: uid,
      Username: 'Sam Shooter',
      live_fire: true,
      scoring_system: 'uspsa',
      GunUsed: 'G19 & <friends>',
      TargetNeeded: 'USPSA',
      Drill: { __t: 'ref', p: 'Drills/d1' },
      Time: { __t: 'ts' },
      TotalPoints: 0,
      TotalTime: 4,
      HitFactor: 0,
      Distance: 7,
      Rating: 4,
      Picture: '',
      user_name: '',
      percentage_of_points: '0',
      a_zone_hits: '2',
      misses: '1',
      no_shoots: '0',
      x_ring_hits: '',
      raw_time: '',
      final_time: '',
    });
    // No draw time was entered, so storedDecimal gives undefined and the entry lacks the key
    // altogether instead of holding 0 or an empty text.
    expect((await entries())[0]).not.toHaveProperty('DTFS');
    expect(await outbox()).toHaveLength(1);
    const [message] = await outbox();
    expect(message).toMatchObject({
      kind: 'session_report',
      to: [EMAIL],
      subject: 'Shotvale Bill Drill Training Session',
      status: 'kept',
    });
    // The entry stores 4 as a number, while the report prints time and rating as decimal text,
    // 4.0.
    for (const line of [
      '<p>Hit Factor Score: 0</p>',
      '<p>Total Time: 4.0</p>',
      'A-Zone Hits: 2</li>',
      '<p>Distance: 7</p>',
      'following rating: 4.0</p>',
      '<p>See you <b>next</b> time</p>',
    ]) {
      expect(message.html).toContain(line);
    }
    expect(snackBarTexts()).toEqual([]);
    // The first two events come before the write, the third once the entry is accepted. A
    // delivered report adds none.
    expect(events()).toEqual([
      'DRILL_DETAIL_PAGE_SUBMIT_BTN_ON_TAP',
      'Button_backend_call',
      'Button_backend_call',
    ]);

    // The first submission has settled by now, so another tap counts as a new run and writes a
    // second entry.
    await state.submit();
    expect(await entries()).toHaveLength(2);
    expect(p.onSessionSaved).toHaveBeenCalledTimes(2);
  });

  it('stores the IDPA final and raw times as texts', async () => {
    await start();
    const p = props();
    const state = new IDPATrackerState(p);
    state.handgunController.text = 'P320';
    state.counts.down1 = 2;
    state.counts.ns = 1;
    // Binary addition of 0.1 and 0.2 would give 0.30000000000000004; the exact decimal sum keeps
    // both the number and the text at 0.3.
    state.stageTimeControllerList[0].text = '0.1';
    state.stageTimeControllerList[1].text = '0.2';
    state.updateState();
    await state.submit();
    // Final time is 0.3 raw plus 2 for two down-one hits plus 5 for the no-shoot, 7.3. The 65
    // matches (20 - 7) / 20 as a percentage.
    expect((await entries())[0]).toMatchObject({
      scoring_system: 'idpa',
      TotalTime: 0.3,
      raw_time: '0.3',
      final_time: '7.3',
      down_one_hits: '2',
      no_shoots: '1',
      percentage_of_points: '65',
    });
    expect((await entries())[0]).not.toHaveProperty('HitFactor');
  });

  it('saves a B8 run without logging before the write', async () => {
    await start();
    const p = props();
    // The drill from props() is replaced by one worth 100 points with no timing set, hence the
    // total time of 0.
    const state = new B8TrackerState({
      ...p,
      drill: testDrill({ scoringSystem: 'B8', pointsPossible: 100 }),
    });
    state.handgunController.text = 'P320';
    state.counts.x = 1;
    state.counts.nine = 2;
    state.updateState();
    await state.submit();
    // With logsSubmitTap off, only the event after the accepted write remains.
    expect(events()).toEqual(['Button_backend_call']);
    // One X at 10 and two nines make 28; out of 100 that is stored as the fraction 0.28, unlike
    // the IDPA run's 65.
    expect((await entries())[0]).toMatchObject({
      scoring_system: 'b8',
      TotalTime: 0,
      TotalPoints: 28,
      percentage_of_points: '0.28',
      x_ring_hits: '1',
      nine_ring_hits: '2',
      no_shoots: '',
    });
    expect((await entries())[0]).not.toHaveProperty('HitFactor');
    expect((await outbox())[0].html).toContain('<p>Hit Factor Score: </p>');
  });

  it('keeps the entry and reports an e-mail the server could not deliver', async () => {
    await start({ SHOTVALE_MAIL_FAIL: 'all' });
    const p = props();
    await scoredUSPSA(p).submit();
    expect(await entries()).toHaveLength(1);
    // The server still records the message it failed to deliver, so the outbox holds one item with
    // another status.
    expect((await outbox()).map((m) => m.status)).toEqual(['failed']);
    expect(snackBarTexts()).toEqual([emailNotSentMessage]);
    expect(events().at(-1)).toBe('Button_show_snack_bar');
    expect(vi.mocked(showSnackBar).mock.calls[0][1]).toMatchObject({
      durationMs: 4000,
      backgroundColor: 'transparent',
    });
    expect(p.onSessionSaved).toHaveBeenCalledTimes(1);
  });

  it('treats an unreachable mail endpoint like a refused one', async () => {
    await start();
    const p = props();
    const state = scoredUSPSA(p);
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // Only the mail call rejects. The entry's write still reaches the server, and saveAndReport
    // catches the rejection and goes on with a null response.
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/v3/mail/send')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    try {
      await state.submit();
    } finally {
      spy.mockRestore();
    }
    expect(await entries()).toHaveLength(1);
    expect(snackBarTexts()).toEqual([emailNotSentMessage]);
    expect(p.onSessionSaved).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and sends nothing when the write is refused', async () => {
    await start();
    // The record's uid differs from the signed-in account's, and the entry takes its `User` from
    // the record, so the server refuses the write.
    const p = props(testUser({}, 'someone-else'));
    const state = scoredUSPSA(p);
    await state.submit();
    // Counts the whole collection, because entries() would miss one stored under the other uid.
    expect(await server.ctx.apis.documents!.count('TrainingLog')).toBe(0);
    expect(await outbox()).toHaveLength(0);
    expect(p.onSessionSaved).not.toHaveBeenCalled();
    expect(snackBarTexts()).toHaveLength(1);
    expect(snackBarTexts()[0]).not.toBe(emailNotSentMessage);
    // The typed values survive the refusal, so the shooter can submit again without re-entering
    // the run.
    expect(state.handgunController.text).toBe('G19 & <friends>');
    expect(state.counts.a).toBe(2);
  });
});
