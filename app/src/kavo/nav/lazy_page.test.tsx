/*
 * Tests lazily loaded pages, first alone and then inside the router and the tab frame. The tests
 * take a load function whose promise they settle themselves, so they can look at the tree before,
 * during and after the load. A render or a preload has to come before settling, because only a
 * started load has a promise to settle. The click counter shows whether a mount was kept, since a
 * remount would put its number back to 0. The last test concerns the type checker and renders
 * nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { setSignedInUserAccessors } from '../../backend/auth/signed_in_user';
import { NavBarPage } from '../../routes/nav_bar_page';
import { FakeScheduler } from '../../platform/scheduler';
import { MemoryHistory } from './history';
import { KVRoute } from './kv_route';
import { lazyPage } from './lazy_page';
import type { RouteName } from './route_names';
import { KVRouter } from './router';
import { KVRouterView } from './router_view';
import { AppScopes } from '../../routes/test_support';

// Keeps the real exports of the module and replaces only the one below. Vitest hoists this call
// above the imports, so the pages pulled in by the frame get the replaced function too.
vi.mock('../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  // Never settles, so no answer from a call can update a page in the middle of a test.
  callFunction: () => new Promise(() => {}),
}));

/** A page with its own state, to tell a kept mount from a new one. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** A module load that the test settles by hand. */
function pendingModule() {
  // Unassigned until the load function runs for the first time; asking for it earlier gives
  // undefined.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        settle = { resolve: () => resolve({ Counter }), reject };
      }),
  );
  // Handed out through a function because each load replaces the pair. After a failed preload and
  // a second fetch, the same call reaches the second promise.
  return { load, settle: () => settle };
}

const loader = () => screen.queryByRole('progressbar', { name: 'Loading' });

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('loads the module once, on first render, and keeps the mount when the page has come', async () => {
    const m = pendingModule();
    const Page = lazyPage('Counter', m.load);
    expect(Page.displayName).toBe('Counter');
    expect(m.load).not.toHaveBeenCalled();
    const at = (label: string) => (
      <Suspense fallback={<p>waiting</p>}>
        <Page label={label} />
      </Suspense>
    );
    const view = render(at('A'));
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The async act lets the promise callbacks and the render they cause finish before the next
    // line looks at the screen.
    await act(async () => m.settle().resolve());
    fireEvent.click(screen.getByText('A 0'));
    // A new label with the count still at 1 shows that the props reached the same mount. Swapping
    // the lazy wrapper for the loaded component here would give "A again 0".
    view.rerender(at('A again'));
    expect(screen.getByText('A again 1')).toBeInTheDocument();
    await Page.preload();
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  it('shows a preloaded page at once, without a loader', async () => {
    const m = pendingModule();
    const Page = lazyPage('Counter', m.load);
    const preloaded = Page.preload();
    m.settle().resolve();
    await preloaded;
    // No Suspense boundary is needed: the load has finished, so the mount picks the component
    // itself and does not suspend.
    render(<Page label="B" />);
    expect(screen.getByText('B 0')).toBeInTheDocument();
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to the error boundary', async () => {
    const m = pendingModule();
    const Page = lazyPage('Counter', m.load);
    render(
      <Boundary>
        <Suspense fallback={null}>
          <Page label="C" />
        </Suspense>
      </Boundary>,
    );
    // The rejection comes out of the render of the lazy component, passes the Suspense boundary
    // and is caught by the boundary around it.
    await act(async () => m.settle().reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeInTheDocument();
  });

  it('resolves a failed preload, and the first render fetches again', async () => {
    const m = pendingModule();
    const Page = lazyPage('Counter', m.load);
    const preloaded = Page.preload();
    m.settle().reject(new Error('offline'));
    await expect(preloaded).resolves.toBeUndefined();
    render(
      <Suspense fallback={null}>
        <Page label="D" />
      </Suspense>,
    );
    await act(async () => m.settle().resolve());
    expect(screen.getByText('D 0')).toBeInTheDocument();
    // One call for the failed preload and one for the render. A rejected promise kept in the cache
    // would leave the count at 1 and fail the page.
    expect(m.load).toHaveBeenCalledTimes(2);
  });
});

/** A router over a root page, whose one named route "next" shows `next`. */
function routerOf(root: ReactNode, next: ReactNode): KVRouter {
  return new KVRouter(
    new KVRoute({
      name: '_initialize',
      path: '/',
      builder: () => root,
      routes: [new KVRoute({ name: 'next', path: 'next', builder: () => next })],
    }),
    new MemoryHistory('/'),
    { scheduler: new FakeScheduler() },
  );
}

describe('pages that are loading', () => {
  it('fill only their own layer of the stack: the covered page stays mounted with its state', async () => {
    const m = pendingModule();
    const Next = lazyPage('Counter', m.load);
    const r = routerOf(<Counter label="Home" />, <Next label="Next" />);
    render(
      <AppScopes>
        <KVRouterView router={r} />
      </AppScopes>,
    );
    fireEvent.click(screen.getByText('Home 0'));
    act(() => r.pushNamed('next'));
    // The test adds no Suspense boundary of its own, so this loader comes from the tree that shows
    // the route.
    expect(loader()).not.toBeNull();
    expect(screen.getByText('Home 1')).toBeInTheDocument();
    await act(async () => m.settle().resolve());
    expect(screen.getByText('Next 0')).toBeInTheDocument();
    act(() => r.pop());
    expect(screen.getByText('Home 1')).toBeInTheDocument();
  });

  it('keep the tab bar of the frame in view', async () => {
    setSignedInUserAccessors({
      currentUserUid: () => 'u1',
      currentUserDisplayName: () => 'Ann',
      currentUserPhoto: () => '',
      isIndoorUser: () => false,
    });
    const m = pendingModule();
    const Page = lazyPage('Counter', m.load);
    render(
      <AppScopes>
        <NavBarPage startTab="" pageOverride={<Page label="In frame" />} />
      </AppScopes>,
    );
    expect(loader()).not.toBeNull();
    // Counted during the load and again after it: a fallback in place of the whole frame would
    // take the tabs away with it.
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    await act(async () => m.settle().resolve());
    expect(screen.getByText('In frame 0')).toBeInTheDocument();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });
});

describe('route names', () => {
  it('are checked against the table when the code is compiled', () => {
    const names: string[] = [];
    const app = { pushNamed: (name: string) => names.push(name) } as unknown as KVRouter<RouteName>;
    app.pushNamed('DrillDetail');
    // @ts-expect-error a misspelt route name does not compile
    app.pushNamed('DrillDetial');
    // Both names arrive, because the type check has no effect at run time. If the misspelt name
    // ever became valid, the expected error would be missing and compilation would fail.
    expect(names).toEqual(['DrillDetail', 'DrillDetial']);
  });
});
