/*
 * Renders the whole app at the training log's address and drives the page as a user would, with
 * the log query replaced by a mock. Each test queues what the reads return, waits for the row
 * titles, and then checks the titles, the number of reads or the router's location. The mock's
 * state is shared by the tests, so it is reset before each one, and the user is signed in before
 * the app is rendered.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { kTrainingLogLoadFailed } from './training_log_list';
import { kPlainLiveFireTitle } from './training_log_rows';
import { renderApp, signIn, trainingEntry } from '../../../routes/training_test_support';

/**
 * vi.mock factories are moved above the file's other statements, so the mock they use has to be
 * created in vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ read: vi.fn(async (): Promise<TrainingLogRecord[]> => []) }));

vi.mock('../../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  // A promise that does not settle: server functions called by the app give neither a result nor
  // an error during these tests.
  callFunction: () => new Promise(() => {}),
}));
vi.mock('../../../backend/backend', async (original) => ({
  ...(await original<object>()),
  queryTrainingLogRecordOnce: () => calls.read(),
}));

/**
 * Looks the route's element up afresh on each call and limits queries to it, so matching text
 * elsewhere in the document is not found.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="TrainingLog"]')!);
const rowTitles = () =>
  page()
    .queryAllByTestId('row-title')
    .map((t) => t.textContent);

beforeEach(() => {
  calls.read.mockReset();
  signIn('owner');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('TrainingLogWidget', () => {
  it('offers to read the log again after a failed read', async () => {
    calls.read.mockRejectedValueOnce(new Error('unavailable'));
    // The queued results are used in order: the first read rejects and the read after Retry gets
    // this entry. It has no drill, so its title is the plain one.
    calls.read.mockResolvedValueOnce([trainingEntry('a', { live_fire: true, User: 'owner' })]);
    renderApp('/trainingLog');
    expect(await page().findByText(kTrainingLogLoadFailed)).toBeInTheDocument();
    fireEvent.click(page().getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rowTitles()).toEqual([kPlainLiveFireTitle]));
  });

  it('reads the entries again when the side changes and shows the chosen kind', async () => {
    const live = trainingEntry('a', { live_fire: true });
    const dry = trainingEntry('b', { live_fire: false, dryFireSession: { totalTime: 20 } });
    calls.read.mockResolvedValue([live, dry]);
    renderApp('/trainingLog');
    await waitFor(() => expect(rowTitles()).toEqual([kPlainLiveFireTitle]));
    fireEvent.click(page().getByRole('button', { name: 'Dry Fire' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Dry Fire Session']));
    expect(page().getByRole('button', { name: 'Dry Fire' })).toHaveAttribute('aria-pressed', 'true');
    // One read on opening and one after the switch, because the changed side mounts a new list.
    expect(calls.read).toHaveBeenCalledTimes(2);
  });

  it('opens a row on the detail page as a log session', async () => {
    calls.read.mockResolvedValue([trainingEntry('a1', { live_fire: true })]);
    const { router } = renderApp('/trainingLog');
    fireEvent.click(await page().findByTestId('training-log-row'));
    expect(router.location).toBe('/trainingSessionDetail?session=a1&isLeaderbaordSession=false');
  });
});
