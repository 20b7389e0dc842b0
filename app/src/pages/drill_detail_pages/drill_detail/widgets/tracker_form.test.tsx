/*
 * Drives the whole tracker form through a test host, as a user would, and checks when "Submit"
 * appears, how the stage grid is sized, and how rating and picture upload behave. The form's text
 * fields redraw themselves without rebuilding the tracker, so several steps exist only to trigger,
 * or hold back, a rebuild. Debounced rebuilds are driven by the host's clock rather than by real
 * waiting.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearSnackBars } from '../../../../kavo/ui_services/snack_bar';
import { setMediaPicker } from '../../../../platform/device/media_picker';
import { setFileStorage, type FileStorage } from '../../../../platform/files';
import { uploadFailedMessage } from './tracker_form';
import { setUpTrackerHost, testDrill, testUser } from './tracker_test_host';

// Vitest hoists this above the imports, so the form logs its events to a stub.
vi.mock('../../../../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));

// Removes the message left by the failed upload so that it can't reach the next test; `act`
// flushes the resulting update.
afterEach(() => act(() => clearSnackBars()));

/**
 * Uses `queryByRole` because the tests also assert absence, where `getByRole` would throw.
 */
const submit = () => screen.queryByRole('button', { name: 'Submit' });
/**
 * The open-ended pattern finds the button under both captions, "Upload" and "Uploaded".
 */
const uploadButton = () => screen.getByRole('button', { name: /^Upload/ });

describe('tracker form', () => {
  it('shows "Submit" from the first rebuild after the handgun is typed', async () => {
    const { TrackerTestHost, clock } = setUpTrackerHost();
    render(<TrackerTestHost drill={testDrill({ scoringSystem: 'USPSA' })} />);
    const u = userEvent.setup();
    expect(screen.queryByLabelText('First and Last Name*')).toBeNull();
    expect(screen.getByLabelText('What Handgun Did You Use?*')).toHaveFocus();
    // The tap rebuilds at once, but the handgun is still empty, so "Submit" stays hidden.
    await u.click(screen.getByRole('button', { name: 'A' }));
    expect(submit()).toBeNull();
    await u.type(screen.getByLabelText('What Handgun Did You Use?*'), 'G19');
    // The digits-only field drops the "x", leaving "25". Typing the handgun schedules nothing;
    // editing the distance is what starts the 2000 ms debounce.
    await u.type(screen.getByLabelText('Distance'), '2x5');
    expect(screen.getByLabelText('Distance')).toHaveValue('25');
    expect(submit()).toBeNull();
    // 1999 ms is one short of the debounce, so the form hasn't been rebuilt; the next millisecond
    // completes it and "Submit" appears.
    act(() => clock.advance(1999));
    expect(submit()).toBeNull();
    act(() => clock.advance(1));
    expect(submit()).toBeInTheDocument();
  });

  it('asks an indoor user for the name before "Submit"', async () => {
    const { TrackerTestHost } = setUpTrackerHost(testUser({ indoorUser: true }));
    render(<TrackerTestHost drill={testDrill({ scoringSystem: 'B8' })} />);
    const u = userEvent.setup();
    expect(screen.getByLabelText('First and Last Name*')).toHaveFocus();
    await u.type(screen.getByLabelText('What Handgun Did You Use?*'), 'G19');
    // Forces a rebuild with the handgun filled in and the name empty, so it is the missing name
    // that hides the button.
    await u.click(screen.getByRole('button', { name: 'Miss' }));
    expect(submit()).toBeNull();
    await u.type(screen.getByLabelText('First and Last Name*'), 'Ann Lee');
    // Typing the name doesn't rebuild the tracker; this tap does, and the button shows without
    // moving the clock.
    await u.click(screen.getByRole('button', { name: '10' }));
    expect(submit()).toBeInTheDocument();
  });

  it('sizes the stage grid by the number of stages, growing rather than scrolling', () => {
    const { TrackerTestHost } = setUpTrackerHost();
    const { rerender } = render(<TrackerTestHost drill={testDrill({ Timed: true, strings: 0 })} />);
    // One case for each height step: up to 3 stages give 70, up to 6 give 140, and more give 210.
    for (const [strings, height] of [
      [0, 70],
      [4, 140],
      [7, 210],
    ]) {
      // The stage controllers are made once, in the state's constructor, so a new `key` is needed
      // to remount the tracker with the new number of stages.
      rerender(<TrackerTestHost key={strings} drill={testDrill({ Timed: true, strings })} />);
      expect(screen.getByText('Individual Stages of Fire Time Tracker')).toBeInTheDocument();
      expect(screen.getByTestId('stage-grid')).toHaveStyle({ minHeight: `${height}px` });
      expect(screen.getByTestId('stage-grid')).not.toHaveStyle({ overflowY: 'auto' });
      expect(screen.queryAllByLabelText(/^Stage \d+$/)).toHaveLength(strings);
    }
  });

  it('sets the rating by star', async () => {
    const { TrackerTestHost } = setUpTrackerHost();
    render(<TrackerTestHost drill={testDrill()} />);
    const stars = screen.getAllByRole('radio');
    // The rating starts at 0, which matches no star.
    expect(stars.filter((s) => s.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    await userEvent.setup().click(screen.getByRole('radio', { name: '3 stars' }));
    expect(screen.getByRole('radio', { name: '3 stars' })).toHaveAttribute('aria-checked', 'true');
  });

  it('uploads the target picture: cancelled, failed, then stored', async () => {
    const { TrackerTestHost, appState } = setUpTrackerHost();
    // Set before any picture exists: the caption follows the tracker's own `picture`, so the
    // button must still read "Upload".
    appState.mediaUploaded = true;
    let file: File | null = null;
    // The picker reads `file` on each call, so reassigning the variable changes what the next pick
    // returns.
    setMediaPicker({ pick: async () => file });
    const upload = vi.fn<FileStorage['uploadBytes']>();
    setFileStorage({ uploadBytes: upload });
    render(<TrackerTestHost drill={testDrill()} />);
    const u = userEvent.setup();
    const pickGallery = async () => {
      await u.click(uploadButton());
      await u.click(await screen.findByRole('button', { name: 'Gallery' }));
      // Waits for the button to stop being busy, so the assertions after a pick see its outcome.
      await waitFor(() => expect(uploadButton()).not.toHaveAttribute('aria-busy'));
    };
    // Anchored at both ends, because a plain "Upload" would also match "Uploaded".
    expect(uploadButton()).toHaveTextContent(/^Upload$/);

    await pickGallery();
    expect(upload).not.toHaveBeenCalled();
    expect(uploadButton()).toHaveTextContent(/^Upload$/);

    file = new File([new Uint8Array([1, 2])], 'target.jpg');
    upload.mockRejectedValueOnce(new Error('The server could not be reached.'));
    await pickGallery();
    // A substring match is enough here, since the form may append the error's own text to the
    // message.
    expect(screen.getByRole('status')).toHaveTextContent(uploadFailedMessage);
    expect(uploadButton()).toHaveTextContent(/^Upload$/);

    // Cleared so that the final `true` can only come from the successful upload.
    appState.mediaUploaded = false;
    upload.mockResolvedValueOnce({
      path: 'p',
      contentType: 'image/jpeg',
      size: 2,
      downloadUrl: 'http://x/t.jpg',
    });
    await pickGallery();
    expect(upload).toHaveBeenLastCalledWith(
      expect.stringMatching(/^users\/.*\.jpg$/),
      expect.anything(),
      'image/jpeg',
    );
    expect(uploadButton()).toHaveTextContent('Uploaded');
    expect(appState.mediaUploaded).toBe(true);
  });
});
