/*
 * Runs the session detail page inside the whole app, with the entry and drill streams replaced by
 * fixed ones and the document deletion replaced by a spy. A test signs a user in, puts an entry in
 * place with showEntry, opens the page by its path and then queries within that route's element.
 * Leaving the page is read from the router's stack, which holds two routes while the page is open
 * and one after it has closed. showEntry has to run before renderApp, because the page subscribes
 * as soon as it renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DrillsRecord } from '../../../backend/schema/drills_record';
import { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { Stream } from '../../../backend/stream_ops';
import { closeAllDialogs, clearSnackBars } from '../../../kavo/ui_services';
import { doc, getDocumentsDb } from '../../../platform/documents';
import { renderApp, signIn, trainingEntry } from '../../../routes/training_test_support';
import { kDeleteFailed, kDeleteQuestion, kSessionNotFound } from './training_session_detail_widget';

/**
 * Vitest moves vi.mock calls above the imports, so a spy that a mock factory refers to has to be
 * created in vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ deleteDoc: vi.fn(async (_ref: { path: string }) => {}) }));

vi.mock('../../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  // The promise never settles, so code that waits for a function's answer stays pending during
  // these tests.
  callFunction: () => new Promise(() => {}),
}));
vi.mock('../../../platform/documents', async (original) => ({
  ...(await original<object>()),
  // Only the deletion is replaced; doc and getDocumentsDb remain the real ones, so the recorded
  // reference carries a real path.
  deleteDoc: (ref: { path: string }) => calls.deleteDoc(ref),
}));

const drill = new DrillsRecord(doc(getDocumentsDb(), 'Drills/d1'), { Drill: 'Bill Drill' });

/**
 * Serves the given data as the entry, under the id of whatever reference the page asks for, or
 * fails the stream when given an Error. The drill stream yields ofDrill whichever reference is
 * requested.
 */
function showEntry(data: Record<string, unknown> | Error, ofDrill = drill) {
  vi.spyOn(TrainingLogRecord, 'getDocument').mockImplementation(
    (ref) =>
      new Stream<TrainingLogRecord>((sink) => {
        if (data instanceof Error) sink.error(data);
        else sink.data(trainingEntry(ref.id, data));
        return () => {};
      }),
  );
  vi.spyOn(DrillsRecord, 'getDocument').mockReturnValue(Stream.value(ofDrill));
}

/**
 * The entry belongs to 'owner', the user signed in before each test, so the delete button shows
 * unless a test signs in someone else.
 */
const liveEntry = {
  User: 'owner',
  live_fire: true,
  Drill: doc(getDocumentsDb(), 'Drills/d1'),
  scoring_system: 'uspsa',
  HitFactor: 2,
  Notes: 'Smooth draw',
  a_zone_hits: '5',
};
const detailPath = '/trainingSessionDetail?session=t1&isLeaderbaordSession=false';
/**
 * Limits queries to this page's element, since another route is on the stack beneath it. It must
 * be called after renderApp, as the element is looked up at the time of the call.
 */
const visible = () => within(document.querySelector<HTMLElement>('[data-route="TrainingSessionDetail"]')!);

beforeEach(() => {
  // The reset drops earlier calls and the rejection set by the failed deletion test, then makes
  // deletion succeed again.
  calls.deleteDoc.mockReset().mockResolvedValue(undefined);
  signIn('owner');
});
afterEach(() => {
  // Dialogs and snack bars are closed through shared services, not through the rendered tree, so
  // one left open could reach the next test. Closing them changes React state, hence act.
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  vi.restoreAllMocks();
});

describe('TrainingSessionDetailWidget', () => {
  it("shows a live-fire entry's figures and hit zones, and the trash button to its owner", async () => {
    showEntry(liveEntry);
    renderApp(detailPath);
    const page = visible();
    expect(await page.findByText('Hit Factor: 2.0')).toBeInTheDocument();
    expect(page.getByRole('heading', { name: 'Session Detail' })).toBeInTheDocument();
    expect(page.getByText('Bill Drill')).toBeInTheDocument();
    expect(page.getByText('A-Zone Hits: 5')).toBeInTheDocument();
    expect(page.getByText('Smooth draw')).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });

  it('hides the trash button and the notes from another user viewing a leaderboard entry', async () => {
    signIn('someone-else');
    showEntry(liveEntry);
    // The path leaves out isLeaderbaordSession, which the page then takes as true. That flag hides
    // the notes and changes the title, while the different user id hides the button.
    renderApp('/trainingSessionDetail?session=t1');
    const page = visible();
    expect(await page.findByRole('heading', { name: 'User Session Detail' })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(page.queryByText('Training Session Notes:')).toBeNull();
    expect(page.getByText('Target Pic:')).toBeInTheDocument();
  });

  it('says that a missing entry was not found, under the app bar with its back button', async () => {
    showEntry(new Error('The document TrainingLog/t1 does not exist.'));
    const { router } = renderApp(detailPath);
    const page = visible();
    expect(await page.findByText(kSessionNotFound)).toBeInTheDocument();
    expect(page.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(page.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.stack).toHaveLength(1));
  });

  // The drill's Timed and TargetNeeded fields decide this, not the entry's scoring system, which
  // is 'uspsa' in all four rows.
  it.each([
    [{ Timed: true, TargetNeeded: 'IDPA' }, true],
    [{ Timed: true, TargetNeeded: 'Steel' }, true],
    [{ Timed: false, TargetNeeded: 'IDPA' }, false],
    [{ Timed: true, TargetNeeded: 'USPSA' }, false],
  ])('beside the total time, shows the final time of a drill %o: %s', async (data, shown) => {
    const ofDrill = new DrillsRecord(drill.reference, { Drill: 'Bill Drill', ...data });
    showEntry({ ...liveEntry, TotalTime: 12, final_time: '20.5' }, ofDrill);
    renderApp(detailPath);
    const page = visible();
    expect(await page.findByText('Total Time: 12.0')).toBeInTheDocument();
    // An immediate query is enough here: the total time and the final time belong to the same list
    // of lines, so once the first is found the second has been decided.
    expect(page.queryByText('Final Time: 20.5') != null).toBe(shown);
  });

  it('shows the body of an entry without a drill instead of waiting for one', async () => {
    // The null drill would leave the page on its loader if it waited for a drill record. The
    // unknown scoring system has no hit lines, so the hit zone heading is absent too.
    showEntry({ ...liveEntry, Drill: null, scoring_system: 'nothing' });
    renderApp(detailPath);
    const page = visible();
    expect(await page.findByText('Gun Used:')).toBeInTheDocument();
    expect(page.queryByText('Hit Zones:')).toBeNull();
  });

  // Both answers close the page; they differ only in whether the entry's document is deleted.
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('after "%s" deletes (%s) and leaves the page', async (answer, deletes) => {
    showEntry(liveEntry);
    const { router } = renderApp(detailPath);
    fireEvent.click(await visible().findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(kDeleteQuestion)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(router.stack).toHaveLength(1));
    expect(calls.deleteDoc.mock.calls.map(([ref]) => ref.path)).toEqual(deletes ? ['TrainingLog/t1'] : []);
  });

  it('keeps the page and says so when the deletion fails', async () => {
    // Silences console.log during the failure; restoreAllMocks brings it back afterwards.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    calls.deleteDoc.mockRejectedValue(new Error('permission-denied'));
    showEntry(liveEntry);
    const { router } = renderApp(detailPath);
    fireEvent.click(await visible().findByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(kDeleteFailed)).toBeInTheDocument();
    // Two routes on the stack mean that the page did not pop after the failed write.
    expect(router.stack).toHaveLength(2);
    expect(visible().getByText('Hit Factor: 2.0')).toBeInTheDocument();
  });
});
