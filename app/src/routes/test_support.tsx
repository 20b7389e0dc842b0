// Shared set-up of the shell's component tests: the app's scopes, a fake chat client, and a router
// on a memory history whose pages are probes showing the route and the arguments a page would get.
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { KVAppState } from '../kavo/app_state';
import { ChatThemeContext, kChatTheme } from '../components/chat_theme';
import { NavBarPage } from './nav_bar_page';
import type { ChatClient } from '../platform/chat/chat_client';
import { ChatClientScope } from '../platform/chat/chat_scope';
import { createKavoMuiTheme } from '../kavo/kavo_theme';
import { Provider } from '../kavo/provider';
import { FakeScheduler } from '../platform/scheduler';
import { UiServicesHost } from '../kavo/ui_services';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { createRouter, type RoutePageBuilder } from './nav';
import * as routePages from './route_pages';
import type { KVRouter } from '../kavo/nav/router';
import { KVRouterView, useCurrentPage, useMaybeKVRouter } from '../kavo/nav/router_view';

/**
 * Loads the code of every page of the routes, so that tests of real pages behind the router show
 * them without waiting (the app loads a page on its first visit).
 */
export async function preloadRoutePages(): Promise<void> {
  await Promise.all(Object.values(routePages).map((p) => ('preload' in p ? p.preload() : undefined)));
}

export function fakeChatClient(overrides: Partial<Record<keyof ChatClient, unknown>> = {}): ChatClient {
  return {
    connectionStatus: 'disconnected',
    onConnectionStatus: () => () => {},
    connectUser: vi.fn(async (user: unknown) => user),
    disconnectUser: vi.fn(async () => {}),
    queryUsers: vi.fn(async () => ({ users: [] })),
    updateUser: vi.fn(async (user: unknown) => ({ user })),
    onEvent: () => () => {},
    queryChannels: vi.fn(async () => []),
    release: vi.fn(),
    ...overrides,
  } as unknown as ChatClient;
}

export function WithChat({
  client = fakeChatClient(),
  children,
}: {
  client?: ChatClient;
  children: ReactNode;
}) {
  return <ChatClientScope client={client}>{children}</ChatClientScope>;
}

const muiTheme = createKavoMuiTheme();

/** The scopes the app places its pages in: a fresh app state, the theme, the chat client. */
export function AppScopes({
  client,
  scheduler = new FakeScheduler(),
  children,
}: {
  client?: ChatClient;
  scheduler?: FakeScheduler;
  children: ReactNode;
}) {
  return (
    <Provider type={KVAppState} value={KVAppState.instance}>
      <ThemeProvider theme={muiTheme}>
        <WithChat client={client}>
          <ChatThemeContext.Provider value={kChatTheme}>
            {children}
            <UiServicesHost scheduler={scheduler} />
          </ChatThemeContext.Provider>
        </WithChat>
      </ThemeProvider>
    </Provider>
  );
}

function argumentText(value: unknown): string {
  if (value == null) return 'none';
  if (typeof value !== 'object') return String(value);
  const v = value as { reference?: unknown; ref?: unknown };
  const path = ((v.reference ?? v.ref ?? value) as { path?: unknown }).path;
  if (typeof path === 'string') return path;
  return JSON.stringify(value);
}

function componentName(type: unknown): string {
  if (typeof type === 'string') return type;
  const t = type as { displayName?: string; name?: string; type?: unknown; render?: unknown };
  if (t.displayName) return t.displayName;
  if (typeof type === 'function') return t.name ?? '';
  if (t.type) return componentName(t.type);
  if (t.render) return componentName(t.render);
  return '';
}

/** Stands in for a page: the route (or tab) name, the page's component and the props it would get. */
function ProbePage({ name, page, args }: { name: string; page: string; args: Record<string, unknown> }) {
  const router = useMaybeKVRouter();
  const entry = useCurrentPage();
  const canGoBack = router != null && entry != null && router.stack.indexOf(entry) > 0;
  return (
    <section>
      <h1>{name}</h1>
      <p data-page>{page}</p>
      <dl>
        {Object.entries(args).map(([arg, value]) => (
          <div key={arg}>
            <dt>{arg}</dt>
            <dd data-arg={arg}>{argumentText(value)}</dd>
          </div>
        ))}
      </dl>
      {canGoBack && (
        <button type="button" aria-label="Back" onClick={() => router.pop()}>
          Back
        </button>
      )}
    </section>
  );
}

const probeTab = (name: string, page: ReactNode) => probe(name, page);

/** `node` with its page replaced by a probe; a frame keeps its tabs and shows probes in its body. */
function probe(name: string, node: ReactNode): ReactNode {
  if (!isValidElement(node)) return node;
  const element = node as ReactElement<Record<string, unknown>>;
  if (element.type === NavBarPage) {
    const { pageOverride } = element.props;
    return cloneElement(element, {
      pageOverride: pageOverride == null ? pageOverride : probe(name, pageOverride as ReactNode),
      buildTabPage: probeTab,
    });
  }
  const { children: _children, ref: _ref, ...args } = element.props;
  return <ProbePage name={name} page={componentName(element.type)} args={args} />;
}

/** Builds a route's page as a probe named by the route. */
export const probeBuilder: RoutePageBuilder = (route, params) => probe(route.name, route.builder(params));

/** A router of the app's route table past the splash, signed in or not, at `location`, with probe pages. */
export function renderRouter(
  location: string,
  options: { loggedIn?: boolean; history?: MemoryHistory } = {},
) {
  KVAppState.reset();
  AppStateNotifier.resetInstance();
  const notifier = AppStateNotifier.instance;
  notifier.update({ loggedIn: options.loggedIn ?? true, uid: options.loggedIn === false ? null : 'u1' });
  notifier.stopShowingSplashImage();
  const history = options.history ?? new MemoryHistory(location);
  const scheduler = new FakeScheduler();
  // Any name: tests also open routes by names in other letter cases, as links do.
  const router: KVRouter = createRouter(notifier, { history, scheduler, builder: probeBuilder });
  const view = render(
    <AppScopes scheduler={scheduler}>
      <KVRouterView router={router} />
    </AppScopes>,
  );
  return { router, history, scheduler, notifier, ...view };
}

/** The frame alone, outside any router, with probe pages. */
export function renderFrame(props: { startTab?: string; client?: ChatClient } = {}) {
  KVAppState.reset();
  return render(
    <AppScopes client={props.client}>
      <NavBarPage startTab={props.startTab} buildTabPage={probeTab} />
    </AppScopes>,
  );
}

/** The layer of the page on top (the last one that is not hidden). */
export function topLayer(container: HTMLElement): HTMLElement {
  const layers = [...container.querySelectorAll<HTMLElement>('[data-route]')].filter(
    (l) => l.getAttribute('aria-hidden') !== 'true',
  );
  return layers[layers.length - 1];
}

/** What the top layer shows: its route, the probe's name and page, the frame and its chosen tab. */
export function shown(container: HTMLElement) {
  const top = topLayer(container);
  const selected = top.querySelector('[role="tab"][aria-selected="true"]');
  return {
    route: top.dataset.route,
    title: top.querySelector('h1')?.textContent ?? null,
    page: top.querySelector('[data-page]')?.textContent ?? null,
    frame: top.querySelector('[role="tablist"]') != null,
    tab: selected?.getAttribute('data-tab') ?? null,
    arg: (name: string) => top.querySelector(`[data-arg="${name}"]`)?.textContent ?? null,
  };
}
