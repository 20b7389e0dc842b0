/*
 * Runs the router with its real view over an in-memory history and checks three things together:
 * the page stack, the history entries and what is on screen. Time stands still until a test
 * advances the fake scheduler, so a page can be examined in the middle of leaving. Click counts
 * tell a kept page from a rebuilt one. Where the order of events matters, a history that reports
 * moves late is used, and such a test must flush it before the router hears of a move.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FakeScheduler } from '../../platform/scheduler';
import { MemoryHistory } from './history';
import { KVRoute } from './kv_route';
import { routeObserver } from './route_observer';
import { KVRouter } from './router';
import { KVRouterView, useRouteAware } from './router_view';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * The path is the name in lower case, so page A lives at "/a".
 */
const page = (name: string) =>
  new KVRoute({ name, path: name.toLowerCase(), builder: () => <Counter name={name} /> });
/**
 * `sameAs` tells the router which named route the root page is showing at the moment; most tests
 * leave it out.
 */
const root = (sameAs?: () => string | null) =>
  new KVRoute({
    name: '_initialize',
    path: '/',
    builder: () => <Counter name="Home" />,
    routes: [page('A'), page('B')],
    sameAs,
  });

/**
 * A history that reports moves later, as a browser does; like a browser, it counts a move from the
 * entry shown when the move was asked for.
 */
class LaterHistory extends MemoryHistory {
  private pending: (() => void)[] = [];
  override go(delta: number): void {
    // Taken when the move is asked for, because the index may have changed by the time the move is
    // carried out.
    const from = this.index;
    // Aims at the fixed target and not at a distance from the current entry. Asked for at index 3
    // with delta -1, the target is 2; if the index is 1 by then, the step becomes 2 - 1 = +1.
    this.pending.push(() => super.go(from + delta - this.index));
  }
  flush(): void {
    // The length is read again on each turn, so a move queued while another one is reported is
    // carried out in the same flush.
    while (this.pending.length > 0) this.pending.shift()!();
  }
}

function start(history: MemoryHistory, sameAs?: () => string | null) {
  const scheduler = new FakeScheduler();
  // The shared observer is registered because `useRouteAware` subscribes pages to it.
  const router = new KVRouter(root(sameAs), history, { scheduler, observers: [routeObserver] });
  const view = render(<KVRouterView router={router} />);
  // Covered pages stay in the document and are only hidden by style, so a plain text query would
  // find them too. This lists the text of the layers that can be seen.
  const visible = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((l) => l.style.visibility !== 'hidden')
      .map((l) => l.textContent);
  return { router, scheduler, visible, ...view };
}

describe('the page stack over the history', () => {
  it('keeps covered pages mounted with their state, and the address follows the top page', () => {
    const history = new MemoryHistory('/');
    const { router, scheduler, visible } = start(history);
    fireEvent.click(screen.getByText('Home 0'));
    // The lower-case name finds route A. The null entry is left out of the address and the space
    // is written as a plus sign, hence "/a?q=x+y".
    act(() => router.pushNamed('a', { queryParameters: { q: 'x y', none: null } }));
    // Lets the page transition run to its end; after it, only the top layer counts as visible.
    act(() => scheduler.advance(300));
    expect(history.location()).toBe('/a?q=x+y');
    expect(visible()).toEqual(['A 0']);
    act(() => router.pop());
    act(() => scheduler.advance(300));
    expect(visible()).toEqual(['Home 1']);
    expect(history.location()).toBe('/');
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
  });

  it('pops on the browser back button and pushes again on forward', () => {
    const history = new MemoryHistory('/');
    const { router, scheduler, visible } = start(history);
    act(() => router.pushNamed('A'));
    act(() => router.pushNamed('B'));
    act(() => history.back());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/a', ['A 0']]);
    // B was taken off the stack by Back, so Forward builds it again from its address, with a count
    // of 0.
    act(() => history.forward());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/b', ['B 0']]);
  });

  it('takes a leaving page out of reach from the moment it starts to leave', () => {
    const { router, scheduler, container } = start(new MemoryHistory('/'));
    act(() => router.pushNamed('A'));
    act(() => scheduler.advance(300));
    const leaving = container.querySelector<HTMLElement>('[data-route="A"]')!;
    expect(leaving).not.toHaveAttribute('inert');
    act(() => router.pop());
    // The element is still there for the leaving animation, but it is already inert and hidden
    // from assistive technology. The role query therefore finds only the button of the page below.
    expect(container.querySelector('[data-route="A"]')).toBe(leaving);
    expect(leaving).toHaveAttribute('inert');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Home 0']);
    act(() => scheduler.advance(300));
    expect(container.querySelector('[data-route="A"]')).toBeNull();
  });

  it('pushes a page route of its own over the address of the page below, and Back leaves it', () => {
    const history = new MemoryHistory('/a');
    const { router, scheduler, visible } = start(history);
    // An empty path gives the page no address of its own, so the location stays "/a" while it is
    // on top.
    const own = new KVRoute({ name: 'Own', path: '', builder: () => <Counter name="Own" /> });
    act(() => router.push(own));
    act(() => scheduler.advance(300));
    expect([router.location, visible(), router.top.name]).toEqual(['/a', ['Own 0'], 'Own']);
    act(() => history.back());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/a', ['A 0']]);
    act(() => router.push(own));
    act(() => router.pop());
    act(() => scheduler.advance(300));
    expect([router.stack.map((e) => e.name), visible()]).toEqual([['_initialize', 'A'], ['A 0']]);
  });

  it('opens a deep address over the root page, and a reload shows the same page', () => {
    const history = new MemoryHistory('/b?x=1');
    const first = start(history);
    // The root is put in as an entry beneath the deep address, which gives Back a page of the app
    // to go to.
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/b?x=1']);
    expect(first.visible()).toEqual(['B 0']);
    expect(first.router.canPop()).toBe(true);
    first.unmount();
    // The same history with a new router acts as a reload: the entries survive, the stack is
    // rebuilt from them, and no second root entry is added.
    const again = start(history);
    expect([again.router.location, again.router.stack.map((e) => e.name)]).toEqual([
      '/b?x=1',
      ['_initialize', 'B'],
    ]);
    act(() => history.back());
    act(() => again.scheduler.advance(300));
    expect(again.visible()).toEqual(['Home 0']);
  });

  it('replaces the top page, and go replaces the whole stack with the root beneath', () => {
    const history = new MemoryHistory('/');
    const { router, scheduler } = start(history);
    act(() => router.pushNamed('A'));
    // Replacing rewrites the entry at index 1, so the history stays two entries long.
    act(() => router.replaceNamed('B'));
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'B']);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/b']);
    act(() => router.pushNamed('A'));
    act(() => router.goNamed('B'));
    act(() => scheduler.advance(300));
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'B']);
    act(() => router.pop());
    // The entry below the new stack held another page: it now shows the root's address.
    expect([router.location, history.location()]).toEqual(['/', '/']);
    expect(() => router.pushNamed('NoSuchRoute')).toThrow('No route named "NoSuchRoute".');
  });

  it('go replaces the history as well: back reaches the root page, then leaves; nothing lies ahead', () => {
    const history = new MemoryHistory('/');
    const { router, scheduler, visible } = start(history);
    act(() => router.pushNamed('A'));
    act(() => router.pushNamed('B'));
    // Leaves B's entry ahead at index 2, the one that `goNamed` then has to get rid of.
    act(() => history.back());
    act(() => router.goNamed('B', { queryParameters: { x: '1' } }));
    act(() => scheduler.advance(300));
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/b?x=1']);
    // The stack entries carry their history index; root and page must match entries 0 and 1, or a
    // later Back would pick the wrong page.
    expect([history.index, router.stack.map((e) => e.index)]).toEqual([1, [0, 1]]);
    act(() => history.back());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/', ['Home 0']]);
    // Already at the first entry, so the index stays at 0.
    act(() => history.back());
    expect(history.index).toBe(0);
  });

  it('go waits for a pending back and then rewrites the history', () => {
    const history = new LaterHistory('/');
    const { router } = start(history);
    act(() => router.pushNamed('A'));
    act(() => router.pushNamed('B'));
    act(() => router.pushNamed('A'));
    // The stack holds four pages at indexes 0 to 3. The pop asks for a move to 2 that is not
    // reported yet, and the next two calls arrive meanwhile. They have to wait, or B and A would
    // be written relative to an entry the history is about to leave.
    act(() => {
      router.pop();
      router.goNamed('B');
      router.pushNamed('A');
    });
    act(() => history.flush());
    // A second flush, for moves that were asked for only after the first one had emptied the
    // queue.
    act(() => history.flush());
    expect(router.stack.map((e) => [e.name, e.index])).toEqual([
      ['_initialize', 0],
      ['B', 1],
      ['A', 2],
    ]);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/b', '/a']);
    expect(history.index).toBe(2);
  });

  it.each([
    ['from the root page', []],
    ['from a page above it', ['B']],
  ])('go to the route the root page shows keeps that page, %s', (_, above) => {
    const history = new MemoryHistory('/');
    const { router, scheduler, visible } = start(history, () => 'A');
    fireEvent.click(screen.getByText('Home 0'));
    for (const name of above) act(() => router.pushNamed(name));
    // The root page already shows route A, so it is kept, with its count of 1, instead of covering
    // it with a second copy. Only the address changes, to a new entry "/a", and a page above such
    // as B goes away.
    act(() => router.goNamed('a'));
    act(() => scheduler.advance(300));
    expect([router.location, router.stack.length, visible()]).toEqual(['/a', 1, ['Home 1']]);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/a']);
    act(() => history.back());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/', ['Home 0']]);
  });

  it('go builds a new page when the root page shows another route, or parameters are given', () => {
    const { router } = start(new MemoryHistory('/'), () => 'A');
    act(() => router.goNamed('B'));
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'B']);
    // Matches the route that the root page shows, but the parameters call for a page built from
    // them, so a new one is put above the root.
    act(() => router.goNamed('A', { queryParameters: { x: '1' } }));
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'A']);
  });

  it('tells subscribed pages when they are covered and uncovered', () => {
    const events: string[] = [];
    function Watcher() {
      useRouteAware({
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      });
      return <span>watcher</span>;
    }
    const r = new KVRoute({
      name: '_initialize',
      path: '/',
      builder: () => <Watcher />,
      routes: [page('A')],
    });
    // Subscribing also calls `didPush` once. The watcher does not listen for that, so the list
    // holds only the covering and the uncovering.
    const router = new KVRouter(r, new MemoryHistory('/'), {
      scheduler: new FakeScheduler(),
      observers: [routeObserver],
    });
    render(<KVRouterView router={router} />);
    act(() => router.pushNamed('A'));
    act(() => router.pop());
    // The clock was never advanced: the page is told as soon as the pop starts, not when the
    // animation ends.
    expect(events).toEqual(['covered', 'uncovered']);
  });
});

describe('overlays and the history', () => {
  function withOverlay(history: MemoryHistory) {
    const started = start(history);
    act(() => started.router.pushNamed('A'));
    act(() => started.scheduler.advance(300));
    // Brings the count to 1, so that a page rebuilt while the overlay closes would show up as "A
    // 0".
    fireEvent.click(screen.getByText('A 0'));
    const closed: string[] = [];
    // Adds a history entry with the page's own address, which gives Back something to use up
    // before the page. The callback runs when Back closes the overlay; the returned function is
    // for an overlay that closes by its own control.
    const release = started.router.holdBack(() => closed.push('sheet'));
    return { ...started, closed, release };
  }

  it('Back closes the overlay first and keeps the page with its state; the next Back leaves it', () => {
    const history = new LaterHistory('/');
    const { router, scheduler, visible, closed } = withOverlay(history);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/a', '/a']);
    act(() => history.back());
    act(() => history.flush());
    // Back moved from index 2 to index 1. Both entries say "/a", so the page stays and only the
    // overlay closes.
    expect([closed, router.location, visible()]).toEqual([['sheet'], '/a', ['A 1']]);
    act(() => history.back());
    act(() => history.flush());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/', ['Home 0']]);
  });

  it.each([
    ['stays', (_router: KVRouter) => {}, ['/', '/a']],
    ['pops', (router: KVRouter) => router.pop(), ['/']],
    ['pushes', (router: KVRouter) => router.pushNamed('B'), ['/', '/a', '/b']],
  ])('an overlay closed by its own control drops its entry; the page then %s', (_, next, entries) => {
    const history = new LaterHistory('/');
    const { router, closed, release } = withOverlay(history);
    act(() => {
      release();
      // The second call must do nothing; another step back would leave the page as well.
      release();
      next(router);
    });
    act(() => history.flush());
    act(() => history.flush());
    const at = entries[entries.length - 1];
    // The callback stays silent here, because the overlay has already closed itself.
    expect([closed, router.location, history.index]).toEqual([[], at, entries.length - 1]);
    // Compares only the entries up to the current one. Going back does not delete what lies ahead,
    // so the dropped overlay entry may still follow.
    expect(history.entries.slice(0, entries.length).map((e) => e.location)).toEqual(entries);
  });

  it('a navigation while an overlay is open leaves its entry behind without closing it', () => {
    const history = new LaterHistory('/');
    const { router, closed } = withOverlay(history);
    // The pop has to pass two entries, the overlay's and the page's, to get from index 2 to 0.
    act(() => router.pop());
    act(() => history.flush());
    act(() => history.flush());
    expect([closed, router.location, history.index]).toEqual([[], '/', 0]);
  });

  it('Forward onto the entry of a closed overlay steps back over it', () => {
    const history = new MemoryHistory('/');
    const { router, visible, closed } = withOverlay(history);
    act(() => history.back());
    // Lands on index 2, whose overlay no longer exists. The router goes back to index 1 by itself,
    // and the callback is not run a second time.
    act(() => history.forward());
    expect([closed, router.location, history.index, visible()]).toEqual([['sheet'], '/a', 1, ['A 1']]);
  });
});

describe('the address of the top page', () => {
  it('is written in place, keeps the page and its state, and a reload opens it', () => {
    const history = new MemoryHistory('/');
    const first = start(history);
    fireEvent.click(screen.getByText('Home 0'));
    // Rewrites the only entry instead of adding one, and the root page keeps its count. The stack
    // does not change until a new router reads "/b" and opens page B above the root.
    act(() => first.router.setTopLocation('/b'));
    expect([history.entries.map((e) => e.location), first.visible()]).toEqual([['/b'], ['Home 1']]);
    first.unmount();
    const again = start(history);
    expect(again.router.stack.map((e) => e.name)).toEqual(['_initialize', 'B']);
  });
});
