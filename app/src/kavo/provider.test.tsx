/*
 * Checks who owns an object handed down by Provider or made by useCreateModel, and when it is
 * disposed. Each test mounts a small component, captures the object it receives, then unmounts and
 * looks at the disposal state.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { KavoModel, useCreateModel } from './kavo_model';
import { Provider, useWatch } from './provider';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

class PageModel extends KavoModel {
  inits = 0;
  disposed = false;
  initState() {
    this.inits++;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Disposal by useOwned waits in a microtask after unmount; awaiting an async act lets it run
 * before the assertions.
 */
const flush = () => act(async () => {});

describe('providers and page models', () => {
  it('creates a notifier once, re-renders watchers on every notification and disposes it on leaving', async () => {
    let made: Counter | null = null;
    let renders = 0;
    function Show() {
      const c = useWatch(Counter);
      made = c;
      renders++;
      return <span>{c.n}</span>;
    }
    // StrictMode mounts effects twice in development, which would expose a provider that disposed
    // its object on the first, simulated unmount.
    const view = render(
      <StrictMode>
        <Provider type={Counter} create={() => new Counter()}>
          <Show />
        </Provider>
      </StrictMode>,
    );
    await flush();
    const counter = made!;
    expect(counter.isDisposed).toBe(false);
    // Only an increase is checked, since StrictMode also repeats renders.
    const before = renders;
    // Nothing in the counter changed, so this re-render comes from the notification alone.
    act(() => counter.notifyListeners());
    expect(renders).toBeGreaterThan(before);
    act(() => counter.bump());
    expect(screen.getByText('1')).toBeInTheDocument();
    view.unmount();
    await flush();
    expect(counter.isDisposed).toBe(true);
  });

  it('gives a page the provided model, or its own, disposed only when the page owns it', async () => {
    const provided = new PageModel();
    let seen: PageModel | null = null;
    function Page() {
      seen = useCreateModel(PageModel, () => new PageModel());
      return null;
    }
    const withProvider = render(
      <Provider type={PageModel} value={provided}>
        <Page />
      </Provider>,
    );
    expect(seen).toBe(provided);
    withProvider.unmount();
    await flush();
    // The model was initialised once, yet it outlives the page because the caller passed it as
    // value.
    expect([provided.inits, provided.disposed]).toEqual([1, false]);
    const alone = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    await flush();
    const own = seen!;
    expect([own === provided, own.inits, own.disposed]).toEqual([false, 1, false]);
    alone.unmount();
    await flush();
    expect(own.disposed).toBe(true);
  });
});
