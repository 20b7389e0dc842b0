/*
 * Checks the version comparison directly and the upgrade check through injected dependencies, so
 * the clock, the served build, the stored preferences and the reload are under the suite's
 * control. Checks run inside act because the prompt is rendered by the UiServicesHost mounted
 * before each test. A prompt leaves two traces, a flag in the module and a time in the
 * preferences, and both are cleared between tests.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyUpgraderMessages } from '../../../components/upgrader_messages';
import { closeAllDialogs, UiServicesHost } from '../../../kavo/ui_services';
import { MemoryArea, StoredPreferences } from '../../../platform/device/preferences';
import {
  checkForUpgrade,
  isNewerBuild,
  kAlertAgainAfterMs,
  resetUpgradeAlertForTests,
  type AppBuild,
  type UpgradeCheckDeps,
} from './upgrade_alert';

const build = (version: string, builtAt = 1000): AppBuild => ({ version, builtAt });

describe('isNewerBuild', () => {
  // Version parts compare as numbers, so 0.10.0 beats 0.9.0 by 10 - 9 = 1, where a text comparison
  // would rank it lower. Build times count only for equal versions: 0.1.0 built at 9000 still
  // loses to 0.2.0 built at 1000.
  it.each([
    [build('0.2.0'), build('0.1.9'), true],
    [build('0.10.0'), build('0.9.0'), true],
    [build('1.0'), build('0.9.9'), true],
    [build('0.1.0', 2000), build('0.1.0', 1000), true],
    [build('0.1.0', 1000), build('0.1.0', 1000), false],
    [build('0.1.0', 9000), build('0.2.0', 1000), false],
    [build('0.1.0', 500), build('0.1.0', 1000), false],
  ])('%j over %j: %s', (served, running, newer) => {
    expect(isNewerBuild(served, running)).toBe(newer);
  });
});

describe('checkForUpgrade', () => {
  let now = 10 * kAlertAgainAfterMs;
  let served: AppBuild | null;
  const reload = vi.fn();
  const area = new MemoryArea();
  const deps = (): UpgradeCheckDeps => ({
    running: () => build('0.1.0'),
    fetchServed: async () => served,
    preferences: async () => new StoredPreferences(area),
    now: () => now,
    reload,
    messages: new MyUpgraderMessages('en'),
  });
  const dismissAll = () => {
    act(() => closeAllDialogs());
    // Closing the dialog does not clear the flag that marks an alert as showing; while it is set,
    // checkForUpgrade returns false at once.
    resetUpgradeAlertForTests();
  };

  beforeEach(() => {
    area.items.clear();
    reload.mockReset();
    served = build('0.2.0');
    render(<UiServicesHost />);
  });
  afterEach(dismissAll);

  it('prompts only for a strictly newer build, never offline', async () => {
    // The prompting case comes last: it sets the flag and stores the alert time, either of which
    // would silence cases after it.
    for (const [answer, prompts] of [
      [null, false],
      [build('0.1.0'), false],
      [build('0.0.9', 5000), false],
      [build('0.2.0'), true],
    ] as const) {
      served = answer;
      let shown = false;
      await act(async () => {
        shown = await checkForUpgrade(deps());
      });
      expect([answer, shown]).toEqual([answer, prompts]);
    }
  });

  it('offers only the update, which reloads; alerts again no sooner than 3 days later', async () => {
    const user = userEvent.setup();
    await act(async () => {
      await checkForUpgrade(deps());
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Update Required');
    expect(dialog).toHaveTextContent('Please update the app to use Shotvale smoothly');
    expect(dialog).toHaveTextContent('Version 0.2.0 is now available-you have 0.1.0.');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['UPDATE NOW']);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'UPDATE NOW' }));
    expect(reload).toHaveBeenCalledTimes(1);
    dismissAll();

    // Both offsets count from the first alert. One millisecond short, the check stops before
    // storing a new time, so the second pass still measures exactly 259,200,000 ms, which is no
    // longer below the limit.
    for (const [later, prompts] of [
      [kAlertAgainAfterMs - 1, false],
      [kAlertAgainAfterMs, true],
    ] as const) {
      const start = now;
      now = start + later;
      let shown = false;
      await act(async () => {
        shown = await checkForUpgrade(deps());
      });
      expect([later, shown]).toEqual([later, prompts]);
      now = start;
    }
  });
});
