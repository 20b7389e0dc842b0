import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FakeScheduler } from '../scheduler';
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

const page = (name: string) =>
  new KVRoute({ name, path: name.toLowerCase(), builder: () => <Counter name={name} /> });
const root = () =>
  new KVRoute({
    name: '_initialize',
    path: '/',
    builder: () => <Counter name="Home" />,
    routes: [page('A'), page('B')],
  });

function start(history: MemoryHistory) {
  const scheduler = new FakeScheduler();
  const router = new KVRouter(root(), history, { scheduler, observers: [routeObserver] });
  const view = render(<KVRouterView router={router} />);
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
    act(() => router.pushNamed('a', { queryParameters: { q: 'x y', none: null } }));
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
    act(() => history.forward());
    act(() => scheduler.advance(300));
    expect([router.location, visible()]).toEqual(['/b', ['B 0']]);
  });

  it('pushes a page route of its own over the address of the page below, and Back leaves it', () => {
    const history = new MemoryHistory('/a');
    const { router, scheduler, visible } = start(history);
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
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/b?x=1']);
    expect(first.visible()).toEqual(['B 0']);
    expect(first.router.canPop()).toBe(true);
    first.unmount();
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
    const router = new KVRouter(r, new MemoryHistory('/'), {
      scheduler: new FakeScheduler(),
      observers: [routeObserver],
    });
    render(<KVRouterView router={router} />);
    act(() => router.pushNamed('A'));
    act(() => router.pop());
    expect(events).toEqual(['covered', 'uncovered']);
  });
});
