/*
 * Drives the whole dry-fire page through its visible buttons and fields while time, sound and
 * randomness come from fakes. Each test calls `setup`, which installs the fakes and mounts the
 * page, then moves the fake clock by hand and reads the panels or the list of sounds. Nothing here
 * waits for real seconds, so a tool only advances when a test advances `clock`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KVAppState } from '../../kavo/app_state';
import { Provider } from '../../kavo/provider';
import { FakeScheduler } from '../../platform/scheduler';
import { UiServicesHost } from '../../kavo/ui_services';
import { clearSnackBars } from '../../kavo/ui_services/snack_bar';
import { createFakeAudioPort, type FakeAudioContext } from '../../platform/device/audio/fake_audio';
import { setMediaPicker } from '../../platform/device/media_picker';
import { setFileStorage, type FileStorage } from '../../platform/files';
import { ScriptedRandom } from '../../platform/device/random_source';
import { setToolDevices } from '../../platform/device/tool_devices';
import { DryFireScreen } from './dry_fire_screen';

/**
 * Both variables are replaced for each test: `clock` by `setup` itself, `audio` only once the page
 * asks for its audio port.
 */
let clock: FakeScheduler;
let audio: FakeAudioContext;

function setup() {
  clock = new FakeScheduler();
  // The devices go in before the render, because the page opens its audio and scheduler while it
  // mounts.
  setToolDevices({
    scheduler: clock,
    random: new ScriptedRandom([], 0),
    createAudio: () => {
      const fake = createFakeAudioPort(clock);
      audio = fake.context;
      return fake.port;
    },
  });
  // The reset comes before `instance` is read, so that the page and the test share the state
  // object that is current after it.
  KVAppState.reset();
  const appState = KVAppState.instance;
  const view = render(
    <Provider type={KVAppState} value={appState}>
      <DryFireScreen />
      <UiServicesHost />
    </Provider>,
  );
  return { appState, ...view };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  act(() => clearSnackBars());
});

/**
 * Several panels can have a "Start" button at once, so the first match inside the given panel is
 * clicked. The async `act` also lets promises started by the click settle before the test goes on.
 */
const press = (name: string | RegExp, within: HTMLElement = document.body) =>
  act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name }).find((b) => within.contains(b))!);
  });
const choose = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The region is looked up afresh on each call, so a panel that a toggle has hidden or shown again
 * is never read from an old reference.
 */
const panel = (name: string) => screen.getByRole('region', { name });
const shownTime = (name: string) => within(panel(name)).getByTestId('time-text').textContent;
const heard = (name: string) => audio.heard().filter((s) => s.name === name).length;

describe('DryFireScreen', () => {
  it('keeps the tools running while the other tool of their pair is shown', async () => {
    setup();
    await press('Start', panel('Stop Watch'));
    choose('Timer');
    expect(screen.queryByRole('region', { name: 'Stop Watch' })).toBeNull();
    // Three one-second ticks pass while the stopwatch is hidden, which is why it reads 00:00:03
    // when it comes back.
    act(() => clock.advance(3000));
    choose('Stop Watch');
    expect(shownTime('Stop Watch')).toBe('00:00:03');

    choose('Metronome');
    await press('Start', panel('Metronome'));
    choose('Par Time');
    act(() => clock.advance(1000));
    // At the 0.2-second interval that the field starts with, one second holds 1 / 0.2 = 5 clicks,
    // all of them while "Par Time" is shown.
    expect(heard('assets/audio/short.mp3')).toBe(5);
  });

  it('copies each metronome interval into "Splits", which takes typed digits only', async () => {
    setup();
    const splits = screen.getByLabelText('Splits');
    // The filter runs on each keystroke: "1." falls back to "1", then "12" stays, and "12a" falls
    // back to "12".
    await userEvent.type(splits, '1.2a');
    expect(splits).toHaveValue('12');
    choose('Metronome');
    const interval = screen.getByLabelText('Splits/Transitions');
    expect(interval).toHaveValue('0.2');
    fireEvent.change(interval, { target: { value: '0.5' } });
    expect(splits).toHaveValue('0.5');
    fireEvent.change(interval, { target: { value: '' } });
    expect(splits).toHaveValue('0.1');
    // The interval reaches "Splits" through the form and not through the field's digit filter, so
    // "5.0" keeps its decimal point.
    fireEvent.change(interval, { target: { value: '5' } });
    expect(splits).toHaveValue('5.0');
  });

  it('reads "Uploaded" only once this form has a picture', async () => {
    const { appState } = setup();
    // The app-wide flag is raised first to show that the button ignores it and looks only at the
    // form's own picture.
    act(() => appState.update(() => (appState.mediaUploaded = true)));
    const upload = () => screen.getByRole('button', { name: /^Upload/ });
    expect(upload()).toHaveTextContent(/^Upload$/);
    setMediaPicker({ pick: async () => new File([new Uint8Array([1, 2])], 'target.jpg') });
    const uploadBytes = vi.fn<FileStorage['uploadBytes']>();
    setFileStorage({ uploadBytes });
    const u = userEvent.setup();
    const pick = async () => {
      await u.click(upload());
      await u.click(await screen.findByRole('button', { name: 'Gallery' }));
      await waitFor(() => expect(upload()).not.toHaveAttribute('aria-busy'));
    };
    uploadBytes.mockResolvedValueOnce({ path: 'p', contentType: 'image/jpeg', size: 2, downloadUrl: '' });
    await pick();
    expect(upload()).toHaveTextContent(/^Upload$/);
    uploadBytes.mockResolvedValueOnce({
      path: 'p',
      contentType: 'image/jpeg',
      size: 2,
      downloadUrl: 'http://x/t.jpg',
    });
    await pick();
    expect(upload()).toHaveTextContent('Uploaded');
    expect(appState.mediaUploaded).toBe(true);
  });

  it('asks for the countdown time at 00:00:00 and sounds the alarm when it has run out', async () => {
    setup();
    choose('Timer');
    await press('Start', panel('Timer'));
    const sheet = await screen.findByRole('dialog', { name: 'Countdown time' });
    fireEvent.change(within(sheet).getByLabelText('Seconds'), { target: { value: '2' } });
    // The sheet is dismissed without a confirming step, and the 2 seconds set in it still hold.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Countdown time' })).toBeNull());
    expect(shownTime('Timer')).toBe('00:00:02');
    await press('Start', panel('Timer'));
    // Two seconds bring the figures to zero without a sound; the alarm belongs to the following
    // tick, at the third second.
    act(() => clock.advance(2000));
    expect(shownTime('Timer')).toBe('00:00:00');
    expect(heard('assets/audio/beep_alarm.mp3')).toBe(0);
    act(() => clock.advance(1000));
    expect(heard('assets/audio/beep_alarm.mp3')).toBe(1);
    expect(within(panel('Timer')).getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('cancels every timer of its tools when it closes', async () => {
    const { unmount } = setup();
    await press('Start', panel('Stop Watch'));
    await press(/Let's Go!/, panel('Par Time'));
    choose('Metronome');
    await press('Start', panel('Metronome'));
    act(() => clock.advance(700));
    // The stopwatch, the par-time drill and the metronome are all under way here, so an empty
    // queue after the unmount means that something was really cancelled.
    expect(clock.pending).toBeGreaterThan(2);
    unmount();
    // An empty async `act` lets promises still open at the unmount settle before the queue is
    // counted.
    await act(async () => {});
    // The audio device reports the ends of the sounds it was made to cut, at once.
    act(() => clock.advance(0));
    expect(clock.pending).toBe(0);
    expect(audio.soundingAfter(clock.now())).toEqual([]);
  });
});
