// Shared set-up of the shell's component tests: a fake chat client and a router on a memory history.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ChatClient } from '../../platform/chat/chat_client';
import { ChatClientScope } from '../../platform/chat/chat_scope';
import { FakeScheduler } from '../scheduler';
import { AppStateNotifier } from './app_state_notifier';
import { MemoryHistory } from './history';
import { createRouter } from './nav';
import { KVRouterView } from './router_view';

/**
 * Overrides are spread last, so a given member replaces its default. The cast hides gaps from the
 * type checker: a member neither listed here nor overridden is undefined at run time.
 */
export function fakeChatClient(overrides: Partial<Record<keyof ChatClient, unknown>> = {}): ChatClient {
  return {
    connectionStatus: 'disconnected',
    // Drops the listener and gives back an unsubscribe that does nothing, so no status change is
    // ever reported.
    onConnectionStatus: () => () => {},
    connectUser: vi.fn(async (user: unknown) => user),
    disconnectUser: vi.fn(async () => {}),
    queryUsers: vi.fn(async () => ({ users: [] })),
    updateUser: vi.fn(async (user: unknown) => ({ user })),
    ...overrides,
  } as unknown as ChatClient;
}

export function WithChat({
  client = fakeChatClient(),
  children,
}: {
  /**
   * The default is evaluated on each render without a client, giving a new fake each time; pass
   * one to keep its identity or inspect its mocks.
   */
  client?: ChatClient;
  children: ReactNode;
}) {
  return <ChatClientScope client={client}>{children}</ChatClientScope>;
}

/** A router past the splash, signed in or not, at `location`. */
export function renderRouter(
  location: string,
  options: { loggedIn?: boolean; history?: MemoryHistory } = {},
) {
  // The reset must precede the read of `instance`, or state from an earlier test could carry over.
  AppStateNotifier.resetInstance();
  const notifier = AppStateNotifier.instance;
  notifier.update({ loggedIn: options.loggedIn ?? true, uid: options.loggedIn === false ? null : 'u1' });
  notifier.stopShowingSplashImage();
  // A history passed in wins, and `location` is then unused.
  const history = options.history ?? new MemoryHistory(location);
  const scheduler = new FakeScheduler();
  const router = createRouter(notifier, { history, scheduler });
  const view = render(
    <WithChat>
      <KVRouterView router={router} />
    </WithChat>,
  );
  return { router, history, scheduler, notifier, ...view };
}

/** The layer of the page on top (the last one that is not hidden). */
export function topLayer(container: HTMLElement): HTMLElement {
  // Leaving layers are drawn last but are aria-hidden, so they drop out. While a pushed page
  // enters over the root, both layers pass, and the last is the pushed one.
  const layers = [...container.querySelectorAll<HTMLElement>('[data-route]')].filter(
    (l) => l.getAttribute('aria-hidden') !== 'true',
  );
  return layers[layers.length - 1];
}

export function shown(container: HTMLElement) {
  const top = topLayer(container);
  const selected = top.querySelector('[role="tab"][aria-selected="true"]');
  return {
    route: top.dataset.route,
    title: top.querySelector('h1')?.textContent ?? null,
    frame: top.querySelector('[role="tablist"]') != null,
    tab: selected?.getAttribute('data-tab') ?? null,
    // Reads on call, but from the layer found when `shown` ran; call `shown` again after
    // navigating.
    arg: (name: string) => top.querySelector(`[data-arg="${name}"]`)?.textContent ?? null,
  };
}
