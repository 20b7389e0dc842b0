import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeScheduler } from '../../platform/scheduler';
import { WidgetService } from '../../components/widget_service';
import {
  UiServicesHost,
  clearSnackBars,
  closeAllDialogs,
  hideCurrentSnackBar,
  showConfirmDialog,
  showLoadingDialog,
  showSnackBar,
} from '.';

afterEach(() => {
  act(() => {
    clearSnackBars();
    closeAllDialogs();
  });
});

const shown = () => screen.queryByRole('status')?.textContent ?? null;

describe('snack bars', () => {
  it('queues WidgetService messages, 3 seconds each', () => {
    const clock = new FakeScheduler();
    render(<UiServicesHost scheduler={clock} />);
    const widgets = new WidgetService();
    act(() => {
      widgets.showSnackBar('Unknown Error');
      widgets.showSnackBar('Saved');
    });
    expect(shown()).toBe('Unknown Error');
    act(() => clock.advance(2999));
    expect(shown()).toBe('Unknown Error');
    act(() => clock.advance(1));
    expect(shown()).toBe('Saved');
    act(() => clock.advance(3000));
    expect(shown()).toBeNull();
  });

  it('keeps each caller its own duration, and hiding moves to the next', () => {
    const clock = new FakeScheduler();
    render(<UiServicesHost scheduler={clock} />);
    act(() => {
      showSnackBar('first');
      showSnackBar('second', { durationMs: 1000 });
      showSnackBar('third');
    });
    act(() => clock.advance(3999));
    expect(shown()).toBe('first');
    act(() => clock.advance(1));
    expect(shown()).toBe('second');
    act(() => hideCurrentSnackBar());
    expect(shown()).toBe('third');
    act(() => clock.advance(3999));
    expect(shown()).toBe('third');
  });
});

describe('dialogs', () => {
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('a confirmation answers %s with %s', async (button, answer) => {
    const user = userEvent.setup();
    render(<UiServicesHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = showConfirmDialog({ title: 'Delete?', message: 'This cannot be undone.' });
    });
    await user.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers false when the browser goes back', async () => {
    render(<UiServicesHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = showConfirmDialog({ message: 'Sure?' });
    });
    await screen.findByText('Sure?');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(result).resolves.toBe(false);
  });

  it("takes the caller's labels and answers false when dismissed", async () => {
    const user = userEvent.setup();
    render(<UiServicesHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = showConfirmDialog({ message: 'Mark as complete?', cancelText: 'No', confirmText: 'Yes' });
    });
    expect(await screen.findByRole('button', { name: 'Yes' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBe(false);
  });

  it('keeps the loading dialog until its caller closes it', async () => {
    const user = userEvent.setup();
    render(<UiServicesHost />);
    let close!: () => void;
    act(() => {
      close = showLoadingDialog();
    });
    expect(await screen.findByText('Loading...')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiDialog-container')!);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    act(() => {
      close();
      close();
    });
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  });
});
