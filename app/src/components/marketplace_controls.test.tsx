/*
 * Checks the marketplace's shared controls through the rendered page. Buttons are run once loading
 * and once idle, the text field's validator is called on its own and then through a form, and the
 * star is read by its fill attribute. The form test passes one controller to each field and
 * follows the text in both directions, from typing to controller and from controller to input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CustomButton } from './custom_button';
import { CustomIconButton } from './custom_icon_button';
import { CustomTextField, customTextFieldValidator } from './custom_text_field';
import { SingleRatingIcon } from './single_rating_icon';
import { KavoForm, KavoFormState } from '../kavo/kavo_form';
import { TextEditingController } from '../kavo/text_editing_controller';

describe('CustomButton and CustomIconButton', () => {
  it.each([
    [
      'CustomButton',
      (loading: boolean, tap: () => void) => <CustomButton text="Pay" isLoading={loading} onPressed={tap} />,
    ],
    [
      'CustomIconButton',
      (loading: boolean, tap: () => void) => (
        <CustomIconButton icon={<span />} text="Pay" isLoading={loading} onTap={tap} />
      ),
    ],
  ])('%s ignores taps while loading', (_, make) => {
    const tap = vi.fn();
    // One mounted button goes through both states, so the single call counted at the end can only
    // come from the tap made after loading stopped.
    const { rerender } = render(make(true, tap));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(tap).not.toHaveBeenCalled();
    rerender(make(false, tap));
    expect(screen.getByText('Pay')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomTextField', () => {
  it.each([
    ['', '', null],
    ['', 'Required', 'Required'],
    ['   ', 'Required', null],
    ['x', 'Required', null],
  ])('%j with message %j gives %j', (text, message, result) => {
    // Only the empty string fails: three spaces pass because nothing is trimmed, and an empty
    // message turns the check off.
    expect(customTextFieldValidator(message)(text)).toBe(result);
  });

  it("shows its message when the form is checked and follows the controller's text", () => {
    const form = new KavoFormState();
    const name = new TextEditingController();
    const notes = new TextEditingController();
    render(
      <KavoForm formState={form}>
        <CustomTextField
          controller={name}
          labelText="Drill Name"
          validatorMessage="Please enter the Drill name."
        />
        <CustomTextField controller={notes} labelText="Notes" />
      </KavoForm>,
    );
    // Starts as true so that the false expected below must come from `validate`.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Please enter the Drill name.')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Drill Name'), { target: { value: 'Bill Drill' } });
    expect(name.text).toBe('Bill Drill');
    // Text set from code has to re-render the field, so it is wrapped in `act` before the input is
    // read.
    act(() => {
      notes.text = 'from code';
    });
    expect(screen.getByLabelText('Notes')).toHaveValue('from code');
    // Both fields pass now: the name has text, and the notes field has no message to fail with.
    expect(form.validate()).toBe(true);
  });
});

describe('SingleRatingIcon', () => {
  it.each([
    [0, '0'],
    [2.5, '50'],
    [5, '100'],
    [7, '100'],
  ])('rating %s fills %s%% of the star', (rating, fill) => {
    // Five is a full star, so 2.5 gives 50, and 7 is held at 100.
    render(<SingleRatingIcon size={24} color="#FFEB3B" rating={rating} />);
    expect(screen.getByRole('img')).toHaveAttribute('data-fill', fill);
  });
});
