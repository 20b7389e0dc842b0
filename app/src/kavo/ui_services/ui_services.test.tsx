/*
 * Tests the snack bar queue and the dialogs through the mounted host, as a user would see them.
 * Snack bar timing runs on a fake scheduler that moves only when a test advances it, so durations
 * are checked to the millisecond. Calls that change what is shown are wrapped in act, so React has
 * rendered before the next expectation. The queue lives in its module, not in the host, so it is
 * emptied after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeScheduler } from '../../platform/scheduler';
import { WidgetService } from '../../components/widget_service';
import {
  UiServicesHost,
  clearSnackBars,
  closeAllDialogs,
  dropSnackBars,
  hideCurrentSnackBar,
  showConfirmDialog,
  showLoadingDialog,
  showSnackBar,
} from '.';
import { withoutGonePages, type SnackBarEntry } from './snack_bar';

// Messages and dialogs left over from one test would otherwise appear in the host that the next
// one mounts.
afterEach(() => {
  act(() => {
    clearSnackBars();
    closeAllDialogs();
  });
});

/**
 * The text of the showing snack bar, or null when there is none. queryByRole throws on several
 * matches, so each use also checks that no two bars show at once.
 */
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
    // One millisecond short of the 3000 that WidgetService asks for, which differs from the
    // queue's own default of 4000.
    act(() => clock.advance(2999));
    expect(shown()).toBe('Unknown Error');
    act(() => clock.advance(1));
    expect(shown()).toBe('Saved');
    // A message's time starts when it reaches the head of the queue, so "Saved" gets its full 3000
    // after "Unknown Error" has gone.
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
    // "second" is hidden before its 1000 ms are up. "third" then starts its own 4000, so it still
    // shows after 3999; a timer left over from "second" must not cut it short.
    act(() => hideCurrentSnackBar());
    expect(shown()).toBe('third');
    act(() => clock.advance(3999));
    expect(shown()).toBe('third');
  });

  it('drops the messages a later outcome made untrue, showing or queued, and keeps the others', () => {
    const clock = new FakeScheduler();
    render(<UiServicesHost scheduler={clock} />);
    act(() => {
      showSnackBar('Error: wrong password', { about: 'sign-in' });
      showSnackBar('Link copied');
      showSnackBar('Error: too short', { about: 'sign-in' });
    });
    expect(shown()).toBe('Error: wrong password');
    // Removes the first and third messages and leaves the one without a matching word. The empty
    // result 4000 ms later shows that the third was really dropped and not just waiting.
    act(() => dropSnackBars('sign-in'));
    expect(shown()).toBe('Link copied');
    act(() => clock.advance(4000));
    expect(shown()).toBeNull();
  });

  it('gives a message asked for on a see-through background a surface to stand on', () => {
    render(<UiServicesHost scheduler={new FakeScheduler()} />);
    act(() => showSnackBar('Not sent', { textColor: '#101213', backgroundColor: 'transparent' }));
    const bar = screen.getByRole('status');
    // The bar takes the theme's secondary background in place of transparent, while the caller's
    // text color is kept: #101213 is 16, 18, 19.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(bar).color).toBe('rgb(16, 18, 19)');
  });

  it.each([
    ['a waiting message of a page that has gone', ['a', 'b', 'gone'], ['a', 'b']],
    ['the showing one, whose page has gone', ['gone', 'a'], ['gone', 'a']],
    ['messages asked for outside any page', [null, 'gone', null], [null, null]],
  ])('prunes %s', (_name, pages, kept) => {
    // The index serves as id and message, since pruning looks only at position and page. In the
    // second row "gone" stays because it is at index 0; in the third the null pages stay and
    // "gone" at index 1 is removed.
    const items = pages.map((page, id): SnackBarEntry => ({ id, message: String(id), durationMs: 1, page }));
    const live = new Set(['a', 'b']);
    expect(withoutGonePages(items, live).map((e) => e.page)).toEqual(kept);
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
      // The promise is assigned inside the callback and not returned from it, as act would
      // otherwise wait for an answer that comes only after the click below.
      result = showConfirmDialog({ title: 'Delete?', message: 'This cannot be undone.' });
    });
    await user.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    // The answer arrives before the dialog has finished its closing transition, so its removal has
    // to be waited for.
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
      // Stands in for the browser's back button, with no real history entry needed.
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
    // Tries the ways a user could dismiss a dialog: Escape, a click outside the paper, and Back.
    // None of them may close the loader.
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiDialog-container')!);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    act(() => {
      // The second call checks that closing twice does no harm, as can happen when a caller closes
      // on more than one path.
      close();
      close();
    });
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  });
});
