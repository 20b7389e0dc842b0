/*
 * Drives the check box group and the drop-down through a real controller, in both directions: a
 * tap must reach the controller and the callback, and a value set from code must reach the screen.
 * Mock callbacks record what is reported and when, including the group's report of its initial
 * value. Unmounting must end the reports, although the controller lives on and can still change.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormFieldController } from './form_field_controller';
import { KavoCheckboxGroup } from './kavo_checkbox_group';
import { KavoDropDown } from './kavo_drop_down';

const skills = ['Draw to First Shot', 'Transitions', 'Grip'];

function box(name: string) {
  return screen.getByRole('checkbox', { name });
}

describe('KavoCheckboxGroup', () => {
  it('keeps the checked texts in checking order and reports a copy after each change', () => {
    const controller = new FormFieldController<string[]>(['Draw to First Shot']);
    const onChanged = vi.fn();
    render(<KavoCheckboxGroup options={skills} controller={controller} onChanged={onChanged} initialized />);
    expect(onChanged).not.toHaveBeenCalled();
    expect(box('Draw to First Shot')).toBeChecked();

    // Unchecking and checking again moves a text to the end: the list goes from the one initial
    // text to [], then ['Grip'], then ['Grip', 'Draw to First Shot'].
    fireEvent.click(box('Draw to First Shot'));
    fireEvent.click(box('Grip'));
    fireEvent.click(box('Draw to First Shot'));

    expect(controller.value).toEqual(['Grip', 'Draw to First Shot']);
    // The mock keeps references, not copies. Were one list changed in place and reported three
    // times, all three entries would show the final content.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([[], ['Grip'], ['Grip', 'Draw to First Shot']]);
    expect(onChanged.mock.calls[2][0]).not.toBe(controller.initialValue);
    expect(box('Transitions')).not.toBeChecked();
  });

  it.each([
    [false, [['Grip', 'Transitions']]],
    [true, []],
  ])('with initialized %s reports the initial value %j after the first frame', (initialized, calls) => {
    const controller = new FormFieldController<string[]>(['Grip', 'Transitions']);
    const onChanged = vi.fn();
    render(
      <KavoCheckboxGroup
        options={skills}
        controller={controller}
        onChanged={onChanged}
        initialized={initialized}
      />,
    );
    // No waiting is needed: `render` has already run the effects when it returns.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('does not report an empty initial value', () => {
    const onChanged = vi.fn();
    render(
      <KavoCheckboxGroup
        options={skills}
        controller={new FormFieldController<string[]>([])}
        onChanged={onChanged}
      />,
    );
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('removes one occurrence of a text that stands twice', () => {
    const controller = new FormFieldController<string[]>(['Grip', 'Transitions', 'Grip']);
    render(<KavoCheckboxGroup options={skills} controller={controller} initialized />);
    fireEvent.click(box('Grip'));
    // The first "Grip" goes and the later one stays, which keeps the box checked after the tap.
    expect(controller.value).toEqual(['Transitions', 'Grip']);
    expect(box('Grip')).toBeChecked();
  });

  it('follows a value set from code and stops listening once disposed', () => {
    const controller = new FormFieldController<string[]>([]);
    const onChanged = vi.fn();
    const { unmount } = render(
      <KavoCheckboxGroup options={skills} controller={controller} onChanged={onChanged} />,
    );
    // The change comes from outside a React event, so `act` makes sure the re-render is done
    // before the checks.
    act(() => {
      controller.value = ['Transitions'];
    });
    expect(box('Transitions')).toBeChecked();
    fireEvent.click(box('Grip'));
    expect(controller.value).toEqual(['Transitions', 'Grip']);
    unmount();
    // Forgets the calls made while mounted, so the check below sees only what comes after
    // unmounting.
    onChanged.mockClear();
    controller.value = ['Grip'];
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.hasListeners).toBe(false);
  });
});

describe('KavoDropDown', () => {
  const targets = ['IDPA', 'USPSA', 'Steel'];

  it('shows the hint for a value outside its options and reports a choice', async () => {
    const user = userEvent.setup();
    // The text is not among the options, so no entry counts as chosen and the hint is shown.
    const controller = new FormFieldController<string>('Any Target');
    const onChanged = vi.fn();
    render(
      <KavoDropDown
        controller={controller}
        options={targets}
        hintText="Pick a target"
        onChanged={onChanged}
      />,
    );
    const list = screen.getByRole('combobox');
    expect(list).toHaveTextContent('Pick a target');
    await user.click(list);
    // The options exist only once the list is open, in a separate list box.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Steel' }));
    expect(controller.value).toBe('Steel');
    expect(onChanged).toHaveBeenCalledWith('Steel');
    expect(screen.getByRole('combobox')).toHaveTextContent('Steel');
  });

  it('reports a value set from code, and nothing after disposal', () => {
    const controller = new FormFieldController<string>(null);
    const onChanged = vi.fn();
    const { unmount } = render(
      <KavoDropDown controller={controller} options={targets} onChanged={onChanged} />,
    );
    act(() => {
      controller.value = 'USPSA';
    });
    expect(onChanged).toHaveBeenCalledWith('USPSA');
    expect(screen.getByRole('combobox')).toHaveTextContent('USPSA');
    unmount();
    controller.value = 'IDPA';
    // The one call is the one for "USPSA"; "IDPA", set after unmounting, adds none.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
