/*
 * Tests how the text button and the icon button behave while their action runs, and which corners
 * they get by default. The actions return promises that the tests settle by hand, which holds a
 * button in its busy state for as long as the checks need. Errors are observed as `error` events
 * on the window, where a failing action is expected to surface.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KVButtonWidget } from './kavo_widgets';
import { KavoIconButton } from '../kavo/kavo_icon_button';

/**
 * A promise with its settling functions outside. The executor runs synchronously, so both are
 * assigned before the return, which is what the `!` marks promise to the type checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Collects errors that a button passes on to the page's uncaught-error handling. */
function catchPassedOnErrors() {
  const errors: unknown[] = [];
  const onError = (e: ErrorEvent) => {
    // Marks the event as handled, since the error is expected here.
    e.preventDefault();
    errors.push(e.error);
  };
  window.addEventListener('error', onError);
  // The caller must call `stop`, or the listener stays on the window for later tests.
  return { errors, stop: () => window.removeEventListener('error', onError) };
}

describe('KVButtonWidget busy rule', () => {
  it('runs the action once for two fast taps and shows the spinner until it completes', async () => {
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    render(
      <KVButtonWidget text="Submit" onPressed={action} options={{ textStyle: { color: 'rgb(1, 2, 3)' } }} />,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so the action is still pending at the second one.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(1, 2, 3)' });
    expect(screen.queryByText('Submit')).toBeNull();
    // This tap lands while the spinner is already drawn, unlike the pair above.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);

    // The async `act` lets the promise's follow-up state change render before the label is looked
    // for.
    await act(async () => gate.resolve());
    expect(screen.getByText('Submit')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A second run proves that the button was released, not merely redrawn.
    await act(async () => fireEvent.click(button));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('draws the spinner white when the label style has no colour', () => {
    // The promise never settles, so the spinner stays up for the check.
    render(<KVButtonWidget text="Go" onPressed={() => new Promise(() => {})} options={{}} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  it('goes back to idle after a failing action and passes the error on unchanged', async () => {
    const caught = catchPassedOnErrors();
    const failure = new Error('boom');
    render(<KVButtonWidget text="Save" onPressed={async () => Promise.reject(failure)} options={{}} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByText('Save')).toBeInTheDocument();
    // One entry only: the failure is reported once, and the button is idle again despite it.
    expect(caught.errors).toEqual([failure]);
    caught.stop();
  });

  it('leaves a button removed during its action alone', async () => {
    const gate = deferred();
    const { unmount } = render(<KVButtonWidget text="Save" onPressed={() => gate.promise} options={{}} />);
    fireEvent.click(screen.getByRole('button'));
    unmount();
    // The action completes after the button is gone. There is no assertion: the test passes if
    // nothing throws.
    await act(async () => gate.resolve());
  });

  it('has corners of 8 unless given a radius', () => {
    render(
      <>
        <KVButtonWidget text="A" onPressed={() => {}} options={{}} />
        <KVButtonWidget text="B" onPressed={() => {}} options={{ borderRadius: 20 }} />
      </>,
    );
    const [a, b] = screen.getAllByRole('button');
    expect(a).toHaveStyle({ borderRadius: '8px' });
    expect(b).toHaveStyle({ borderRadius: '20px' });
  });
});

describe('KavoIconButton', () => {
  // Unlike the text button, this one shows no sign of being busy: the icon stays and no spinner
  // appears.
  it('ignores taps while its action runs, keeps its icon, and has square corners by default', async () => {
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    render(<KavoIconButton icon={<span>icon</span>} onPressed={action} label="Filter" buttonSize={40} />);
    const button = screen.getByRole('button', { name: 'Filter' });
    expect(button).toHaveStyle({ borderRadius: '0px' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('icon')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => gate.resolve());
    await act(async () => fireEvent.click(button));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
