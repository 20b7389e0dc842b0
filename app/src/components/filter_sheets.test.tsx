/*
 * Tests the two skill filter sheets through their visible controls, with `KVAppState` as the place
 * where the chosen skills end up. Each test starts from a stored choice of "Speed", so a sheet
 * that stores nothing can be told from one that stores an empty list. The first sheet is judged by
 * the stored skills and its close call, the second also by the route it opens.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KVAppState } from '../kavo/app_state';
import { Provider } from '../kavo/provider';
import type { KVRouter } from '../kavo/nav/router';
import { SkillsFilterTargetWidget } from './skills_filter_target_widget';
import { SkillsFilterWidget } from './skills_filter_widget';

function renderSheet(sheet: React.ReactNode) {
  return render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      {sheet}
    </Provider>,
  );
}

/**
 * Chains the clicks through `reduce` so that each one finishes before the next checkbox is looked
 * up; a name given twice is ticked and then unticked.
 */
const tick = (user: ReturnType<typeof userEvent.setup>, ...skills: string[]) =>
  skills.reduce<Promise<void>>(
    (p, s) => p.then(() => user.click(screen.getByRole('checkbox', { name: s }))),
    Promise.resolve(),
  );

beforeEach(() => {
  KVAppState.reset();
  // Set after the reset, which would otherwise come between this value and the test.
  KVAppState.instance.selectedSkills = ['Speed'];
});

describe('SkillsFilterTargetWidget', () => {
  // In the third case "Grip" is clicked twice and so drops out, leaving ["Reloads"]. "Cancel"
  // leaves the earlier ["Speed"] in place despite the tick.
  it.each([
    [[], 'Filter Drills', []],
    [['Grip', 'Reloads'], 'Filter Drills', ['Grip', 'Reloads']],
    [['Grip', 'Reloads', 'Grip'], 'Filter Drills', ['Reloads']],
    [['Grip'], 'Cancel', ['Speed']],
  ])('ticks %j, then %s: selectedSkills %j', async (ticks, button, expected) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const notified = vi.fn();
    KVAppState.instance.addListener(notified);
    renderSheet(<SkillsFilterTargetWidget onClose={onClose} />);
    // A previous choice is not shown as ticked.
    expect(screen.getByRole('checkbox', { name: 'Speed' })).not.toBeChecked();
    expect(screen.getAllByRole('checkbox')).toHaveLength(11);
    await tick(user, ...ticks);
    await user.click(screen.getByRole('button', { name: button }));
    expect(KVAppState.instance.selectedSkills).toEqual(expected);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet stores its choice without notifying the state's listeners.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('SkillsFilterWidget', () => {
  // With no ticks the skills parameter is the JSON text "[]", and the stored "Speed" is replaced
  // by an empty list. The target travels only as a route parameter.
  it.each([
    [null, [], { target: 'Any Target', skills: '[]' }, []],
    ['USPSA', ['Speed', 'Grip'], { target: 'USPSA', skills: '["Speed","Grip"]' }, ['Speed', 'Grip']],
  ])('target %s, skills %j open FilterListMain with %j', async (target, ticks, params, stored) => {
    const user = userEvent.setup();
    const pushNamed = vi.fn();
    const onClose = vi.fn();
    renderSheet(<SkillsFilterWidget onClose={onClose} router={{ pushNamed } as unknown as KVRouter} />);
    expect(screen.getByRole('combobox', { name: 'Target' })).toHaveTextContent('Any Target');
    if (target) {
      await user.click(screen.getByRole('combobox', { name: 'Target' }));
      // The options appear only once the list has opened, hence the waiting `findByRole`.
      await user.click(await screen.findByRole('option', { name: target }));
    }
    await tick(user, ...ticks);
    await user.click(screen.getByRole('button', { name: 'Filter Drills' }));
    expect(pushNamed).toHaveBeenCalledWith('FilterListMain', { queryParameters: params });
    expect(KVAppState.instance.selectedSkills).toEqual(stored);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" stores nothing and opens nothing', async () => {
    const user = userEvent.setup();
    const pushNamed = vi.fn();
    renderSheet(<SkillsFilterWidget onClose={() => {}} router={{ pushNamed } as unknown as KVRouter} />);
    await tick(user, 'Grip');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(pushNamed).not.toHaveBeenCalled();
    expect(KVAppState.instance.selectedSkills).toEqual(['Speed']);
  });
});
