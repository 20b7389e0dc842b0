/*
 * Exercises the Virtual Instructor page through its rendered controls, with the devices behind it
 * replaced by fakes. Each page test calls `setup`, which installs the fakes before rendering and
 * hands back the clock and motion port, so a session moves on only when the test advances that
 * clock. Small helpers find controls by their accessible names and then press, switch or step
 * them. The cases cover the number format, settings that exclude or bound each other, the embedded
 * video, the touch guard and the clean-up on leaving.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setCurrentUserDocument } from '../../../backend/auth/firebase_auth/auth_util';
import { UsersRecord } from '../../../backend/schema/users_record';
import { FakeScheduler } from '../../../platform/scheduler';
import { UiServicesHost } from '../../../kavo/ui_services';
import { createFakeAudioPort } from '../../../platform/device/audio/fake_audio';
import { FakeMotionPort } from '../../../platform/device/motion/fake_motion_port';
import type { MotionAvailability } from '../../../platform/device/motion/motion_port';
import { doc, getDocumentsDb } from '../../../platform/documents';
import { setRemoteConfig } from '../../../platform/remote_config';
import { formatCounterValue } from './counter';
import { ScriptedRandom } from '../../../platform/device/random_source';
import { kNoAccelerometerText } from './command_settings_panel';
import { RandomCommandsWidget } from './random_commands_widget';
import { setToolDevices } from '../../../platform/device/tool_devices';

// Vitest hoists this call above the imports, so the page's modules already receive the stub when
// they load.
vi.mock('../../../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));

function user(indoorUser: boolean): UsersRecord {
  return UsersRecord.getDocumentFromData({ uid: 'u1', indoorUser }, doc(getDocumentsDb(), 'users', 'u1'));
}

/**
 * The devices, user and remote config are module-level settings that the page reads, so all three
 * are set before `render`. Tests get `clock` to move time and `motion` to inspect the sensor's
 * listeners.
 */
async function setup(options: { indoor?: boolean; video?: string; motion?: MotionAvailability } = {}) {
  const clock = new FakeScheduler();
  const motion = new FakeMotionPort(options.motion ?? 'available');
  // One clock drives the page, the fake audio and the UI host, so a single `advance` moves them
  // together. `createMotion` hands out the same port each time, which lets a test count the
  // listeners on the very instance the page uses.
  setToolDevices({
    scheduler: clock,
    random: new ScriptedRandom([], 0),
    createAudio: () => createFakeAudioPort(clock).port,
    createMotion: () => motion,
  });
  setCurrentUserDocument(user(options.indoor ?? false));
  setRemoteConfig({
    setConfigSettings: () => {},
    fetchAndActivate: async () => true,
    getString: () => options.video ?? '',
  });
  const view = render(
    <>
      <RandomCommandsWidget />
      <UiServicesHost scheduler={clock} />
    </>,
  );
  // The video link arrives after the first frame.
  await act(async () => {});
  return { clock, motion, ...view };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/** Taps a kit button, whose action settles after the tap. */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const openPanel = (title: string) => fireEvent.click(screen.getByRole('button', { name: title }));
/**
 * This flips the switch rather than setting it, so the result depends on its state before the
 * click.
 */
const toggle = (name: string) => fireEvent.click(screen.getByLabelText(name));
const checked = (name: string) => (screen.getByLabelText(name) as HTMLInputElement).checked;
/**
 * The group is looked up once, while `value` reads the text anew at each call. If the setting is
 * hidden and shown again, call `stepper` again to get the new element.
 */
const stepper = (name: string) => {
  const group = screen.getByRole('group', { name });
  return {
    value: () => within(group).getByTestId('counter-value').textContent,
    plus: () => fireEvent.click(within(group).getByRole('button', { name: `Increase ${name}` })),
    minus: () => fireEvent.click(within(group).getByRole('button', { name: `Decrease ${name}` })),
  };
};

describe('counter value text', () => {
  // The last row guards against binary rounding: 1.25 + 0.1 + 0.1 evaluates to 1.4500000000000002
  // but must read 1.45.
  it.each([
    [1.25, '1.25'],
    [1, '1'],
    [10, '10'],
    [0.3, '0.3'],
    [0.25 - 0.05 * 5, '0'],
    [1.25 + 0.1 + 0.1, '1.45'],
  ])('%s shows as %s', (value, text) => expect(formatCounterValue(value)).toBe(text));
});

describe('RandomCommandsWidget settings', () => {
  it('switches off the picture options that exclude each other', async () => {
    await setup();
    openPanel('Command Settings');
    toggle('Shoot/No-Shoot Images');
    toggle('Zombie Images');
    expect(screen.getByTestId('image-box')).toBeInTheDocument();
    toggle('Visual Indicators');
    expect([checked('Visual Indicators'), checked('Shoot/No-Shoot Images')]).toEqual([true, false]);
    expect(screen.queryByTestId('image-box')).toBeNull();
    // Zombie Images stays off when its parent option returns, which shows that Visual Indicators
    // cleared the flag and did not merely hide it.
    toggle('Shoot/No-Shoot Images');
    expect([
      checked('Visual Indicators'),
      checked('Shoot/No-Shoot Images'),
      checked('Zombie Images'),
    ]).toEqual([false, true, false]);
  });

  it('keeps Delay Time and Phone Accelerometer exclusive, and the guard follows the hidden setting', async () => {
    await setup();
    openPanel('Command Settings');
    expect(screen.queryByTestId('move-box')).toBeNull();
    toggle('Move Commands');
    toggle('Delay Time');
    expect(screen.getByRole('group', { name: 'Movement delay time' })).toBeInTheDocument();
    toggle('Phone Accelerometer');
    expect([checked('Delay Time'), checked('Phone Accelerometer')]).toEqual([false, true]);
    expect(screen.queryByRole('group', { name: 'Movement delay time' })).toBeNull();
    toggle('Delay Time');
    expect([checked('Delay Time'), checked('Phone Accelerometer')]).toEqual([true, false]);
    toggle('Phone Accelerometer');
    // Hiding the move box leaves the accelerometer setting on. The engine's `start` looks at that
    // setting alone, so the guard still appears with Move Commands off.
    toggle('Move Commands');
    expect(screen.queryByTestId('move-box')).toBeNull();
    await press("Let's Go!");
    expect(screen.getByRole('dialog', { name: 'Touch guard' })).toBeInTheDocument();
  });

  it('shows no move setting to an indoor user', async () => {
    await setup({ indoor: true });
    openPanel('Command Settings');
    expect(screen.queryByLabelText('Move Commands')).toBeNull();
    // Finding another switch of the same panel proves the panel is open; without this, the missing
    // Move Commands switch could just mean a closed panel.
    expect(screen.getByLabelText('Audible Commands')).toBeInTheDocument();
  });

  it('says so when the phone gives no accelerometer readings', async () => {
    await setup({ motion: 'unavailable' });
    openPanel('Command Settings');
    toggle('Move Commands');
    toggle('Phone Accelerometer');
    expect(screen.getByRole('note')).toHaveTextContent(kNoAccelerometerText);
  });

  it('bounds the commands-per-set steppers by each other', async () => {
    await setup();
    openPanel('Command Choices');
    const min = stepper('Min. commands per set');
    const max = stepper('Max. commands per set');
    // Both start at 1, so neither step may change anything. Later max goes to 3, and of min's
    // three steps only two count (1, 2, 3); max then cannot drop below min.
    min.plus();
    max.minus();
    expect([min.value(), max.value()]).toEqual(['1', '1']);
    max.plus();
    max.plus();
    min.plus();
    min.plus();
    min.plus();
    expect([min.value(), max.value()]).toEqual(['3', '3']);
    max.minus();
    expect(max.value()).toBe('3');
  });

  it('steps seconds by +0.1 and -0.05 within 0 and keeps a hidden setting', async () => {
    await setup();
    openPanel('Command Settings');
    toggle('Shoot/No-Shoot Images');
    const image = stepper('Image display time');
    image.minus();
    expect(image.value()).toBe('0.2');
    // From 0.2 four steps of 0.05 reach 0, and the next one must stay there instead of going
    // negative. The single plus then gives 0.1, the value expected to survive hiding the setting.
    for (let i = 0; i < 4; i++) image.minus();
    expect(image.value()).toBe('0');
    image.minus();
    expect(image.value()).toBe('0');
    image.plus();
    toggle('Shoot/No-Shoot Images');
    toggle('Shoot/No-Shoot Images');
    expect(stepper('Image display time').value()).toBe('0.1');
  });

  it('writes the total allowable time as par, split and rounds change', async () => {
    await setup();
    openPanel('Timer and Timing Settings');
    const field = screen.getByLabelText('Total Allowable Time');
    expect(field).toHaveValue('1.250');
    const rounds = stepper('Number of rounds');
    rounds.plus();
    rounds.plus();
    // Three rounds add two splits to the par time: 1.25 + 0.25 × 2 = 1.75. Back at one round, only
    // the par time remains.
    expect(field).toHaveValue('1.750');
    rounds.minus();
    rounds.minus();
    expect(field).toHaveValue('1.250');
    stepper('Par Time').plus();
    expect(field).toHaveValue('1.350');
    expect(stepper('Par Time').value()).toBe('1.35');
  });

  it('collapses a panel by a tap on its body but not on its controls', async () => {
    await setup();
    openPanel('Command Settings');
    const header = screen.getByRole('button', { name: 'Command Settings' });
    toggle('Audible Commands');
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(
      screen.getByText('Enable/Disable the command features that you would like to use below:'),
    );
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // This text is still present while the panel is collapsed, so tapping it opens the panel
    // again.
    fireEvent.click(screen.getByText('Enable/Disable the command types for your training session.'));
    expect(header).toHaveAttribute('aria-expanded', 'true');
  });
});

describe('RandomCommandsWidget page', () => {
  it.each([
    ['https://youtu.be/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=abcdefghijk&list=x', 'abcdefghijk'],
    ['javascript:alert(1)//abcdefghijk', null],
    ['', null],
  ])('embeds the video link %s by its id only', async (link, id) => {
    await setup({ video: link });
    await act(async () => {});
    const frame = document.querySelector('iframe');
    if (id === null) expect(frame).toBeNull();
    else expect(new URL(frame!.src).pathname).toBe(`/embed/${id}`);
  });

  it('closes the touch guard after a two-second hold, not a shorter one, and the session goes on', async () => {
    const { clock } = await setup();
    openPanel('Command Settings');
    toggle('Move Commands');
    toggle('Phone Accelerometer');
    await press("Let's Go!");
    const hold = screen.getByRole('button', { name: 'Hold' });
    const band = () => parseFloat(screen.getByTestId('hold-band').style.width);
    fireEvent.pointerDown(hold);
    act(() => clock.advance(1500));
    expect(band()).toBeGreaterThan(130);
    expect(band()).toBeLessThanOrEqual(135);
    fireEvent.pointerUp(hold);
    act(() => clock.advance(200));
    const shrinking = band();
    expect(shrinking).toBeLessThan(130);
    // Pressing while the band is still shrinking does not resume the fill: it keeps falling to 0
    // even though the pointer stays down. Only a new press from 0 starts another hold.
    fireEvent.pointerDown(hold);
    act(() => clock.advance(200));
    expect(band()).toBeLessThan(shrinking);
    act(() => clock.advance(2000));
    expect(band()).toBe(0);
    fireEvent.pointerDown(hold);
    act(() => clock.advance(2100));
    // The dialog may leave the page a little after the hold completes, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Touch guard' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
  });

  it('leaves nothing running or listening when the page closes during a session', async () => {
    const { clock, motion, unmount } = await setup();
    // The engine subscribes when it is constructed, so there is a listener before any session
    // starts.
    expect(motion.listenerCount).toBe(1);
    await press("Let's Go!");
    act(() => clock.advance(600));
    expect(clock.pending).toBeGreaterThan(0);
    unmount();
    await act(async () => {});
    // Unmounting must cancel the session's scheduled steps as well as drop the sensor listener; a
    // leftover step would act on a page that is gone.
    expect(clock.pending).toBe(0);
    expect(motion.listenerCount).toBe(0);
  });
});
