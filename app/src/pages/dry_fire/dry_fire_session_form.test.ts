// @vitest-environment node
// The entry that a submit stores in "TrainingLog", against a real server.
import { documents } from '../../../../server/src/services/documents/index';
import { KVAppState } from '../../kavo/app_state';
import { HIT_KEYS } from '../../backend/schema/training_log_test_support';
import { showSnackBar } from '../../kavo/ui_services/snack_bar';
import { setTokenProvider } from '../../platform/server_call';
import { startAppTestServer, type AppTestServer } from '../../platform/test_server';
import { DryFireSessionForm, kRequiredFieldsMessage, kSaveFailedMessage } from './dry_fire_session_form';

// Only `showSnackBar` is replaced and the module's other exports stay real. Vitest lifts this call
// above the imports, so the form under test gets the mock too.
vi.mock('../../kavo/ui_services/snack_bar', async (actual) => ({
  ...(await actual<object>()),
  showSnackBar: vi.fn(),
}));

/**
 * One server serves all the tests, so entries pile up between them; hence the tests look at what
 * was added and not at the total.
 */
let t: AppTestServer;

beforeAll(async () => {
  t = await startAppTestServer([documents]);
  // The same id is used by the `stored` query and by the form's `uid`; if they differed, a saved
  // entry would not be found.
  await t.signIn('u1');
});

// Some tests read `mock.calls[0]`, which must be the first message of that test and not one left
// from an earlier test.
afterEach(() => vi.mocked(showSnackBar).mockClear());

const stored = async () => await t.server.ctx.apis.documents!.findBy('TrainingLog', 'User', 'u1');

/** Runs `act` and gives the entries it added. */
async function added(act: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  // Entries are told apart by id, so two with equal content still count as two.
  const before = new Set((await stored()).map((e) => e.id));
  await act();
  return (await stored()).filter((e) => !before.has(e.id)).map((e) => e.data);
}
const snackBarTexts = () => vi.mocked(showSnackBar).mock.calls.map(([text]) => text);

/**
 * An entry carries a text for each of the hit keys, even though the dry-fire form never sets them.
 */
const emptyTexts = Object.fromEntries(HIT_KEYS.map((k) => [k, '']));

/**
 * The user id and name are injected, so the form does not consult the signed-in account for them.
 */
function form(onSaved = vi.fn()) {
  KVAppState.reset();
  const f = new DryFireSessionForm({
    appState: KVAppState.instance,
    uid: () => 'u1',
    displayName: () => 'Sam Shooter',
    onSaved,
  });
  return { f, onSaved };
}

interface Inputs {
  total: string;
  presses: string;
  /**
   * An absent optional input leaves its control untouched, which differs from typing an empty
   * text.
   */
  splits?: string;
  notes?: string;
  stars?: number[];
  metronome?: number;
}

describe('dry-fire session submit', () => {
  // The third column holds the stored figures. Text that is not a finite number becomes null
  // without blocking the save: three spaces pass the required check, since they are not an empty
  // text, and are stored as null. "1e2" is read as 100, " 7 " as 7, and a negative time is kept.
  it.each<[string, Inputs, Record<string, unknown>]>([
    [
      'the two required figures only',
      { total: '12.5', presses: '30' },
      { totalTime: 12.5, triggerPressure: 30, shotsPerSecond: null },
    ],
    [
      'a word as trigger presses',
      { total: '60', presses: 'ten', splits: '3' },
      { totalTime: 60, triggerPressure: null, shotsPerSecond: 3 },
    ],
    [
      'figures of spaces or not numbers',
      { total: '   ', presses: '1e2', splits: '12' },
      { totalTime: null, triggerPressure: 100, shotsPerSecond: 12 },
    ],
    [
      'Infinity and NaN',
      { total: 'Infinity', presses: 'NaN' },
      { totalTime: null, triggerPressure: null, shotsPerSecond: null },
    ],
    [
      'the metronome over typed splits',
      { total: '-2', presses: ' 7 ', splits: '12', metronome: 0.3 },
      { totalTime: -2, triggerPressure: 7, shotsPerSecond: 0.3 },
    ],
  ])('stores %s', async (_name, input, session) => {
    const { f, onSaved } = form();
    f.totalTimeController.text = input.total;
    f.triggerPressesController.text = input.presses;
    if (input.splits !== undefined) f.splitsController.text = input.splits;
    // The interval comes after the typed splits because it replaces the text: 0.3 over "12" stores
    // 0.3, while the opposite order would store 12.
    if (input.metronome !== undefined) f.onMetronomeInterval(input.metronome);
    const fresh = await added(() => f.submit());
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(fresh).toHaveLength(1);
    const [entry] = fresh;
    // `toEqual` overlooks properties that are undefined, so the names are compared separately.
    // Sorting both sides keeps their order out of the test.
    expect(Object.keys(entry).sort()).toEqual(
      [
        'User',
        'live_fire',
        'scoring_system',
        'dryFireSession',
        'Username',
        'Notes',
        'Rating',
        'Picture',
        'Time',
        ...Object.keys(emptyTexts),
      ].sort(),
    );
    // The notes and the rating are stored on the entry itself, so their places inside the session
    // stay null. No `now` is injected, so the time can only be checked by its shape.
    expect(entry).toEqual({
      User: 'u1',
      live_fire: false,
      scoring_system: 'nothing',
      dryFireSession: { ...session, notes: null, ratings: null },
      Username: 'Sam Shooter',
      Notes: '',
      Rating: 0,
      Picture: '',
      Time: expect.objectContaining({ __t: 'ts' }),
      ...emptyTexts,
    });
  });

  it('stores the notes as typed and the last rating', async () => {
    const { f } = form();
    f.totalTimeController.text = '5';
    f.triggerPressesController.text = '10';
    f.notesController.text = '  smooth <b>press</b>\n';
    f.setRating(2);
    f.setRating(4);
    expect(await added(() => f.submit())).toMatchObject([{ Notes: '  smooth <b>press</b>\n', Rating: 4 }]);
  });

  it('saves once for a double tap', async () => {
    const { f, onSaved } = form();
    f.totalTimeController.text = '5';
    f.triggerPressesController.text = '10';
    // Both calls start before either write finishes. The first sets `isSubmitting` before its
    // first await, so the second returns at once.
    expect(await added(() => Promise.all([f.submit(), f.submit()]))).toHaveLength(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(f.isSubmitting).toBe(false);
  });

  it.each([
    ['', '10'],
    ['5', ''],
  ])('writes nothing without total time %j or trigger presses %j', async (total, presses) => {
    const { f, onSaved } = form();
    f.totalTimeController.text = total;
    f.triggerPressesController.text = presses;
    expect(await added(() => f.submit())).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(snackBarTexts()).toEqual([kRequiredFieldsMessage]);
    expect(vi.mocked(showSnackBar).mock.calls[0][1]).toMatchObject({ durationMs: 4000 });
    // The early return for a missing figure still passes through the `finally` block, so the form
    // can be submitted again.
    expect(f.isSubmitting).toBe(false);
  });

  it('leaves the submitting state with a 4-second message when the write fails', async () => {
    const { f, onSaved } = form();
    f.totalTimeController.text = '5';
    f.triggerPressesController.text = '10';
    // Without a token the server refuses the write. Nothing here puts the former provider back, so
    // a test added after this one has to sign in again.
    setTokenProvider(async () => null);
    await f.submit();
    expect(onSaved).not.toHaveBeenCalled();
    expect(f.isSubmitting).toBe(false);
    expect(snackBarTexts()).toEqual([kSaveFailedMessage]);
    expect(vi.mocked(showSnackBar).mock.calls[0][1]).toMatchObject({ durationMs: 4000 });
  });
});
