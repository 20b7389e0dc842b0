import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { PageLoader } from '../pulsing_loader';
import { useChangeNotifier } from '../change_notifier';
import { PageTransitionType } from './kv_route';
import { routeObserver, type RouteAware } from './route_observer';
import type { RouteName } from './route_names';
import type { KVRouter, PageEntry } from './router';

const RouterContext = createContext<KVRouter<RouteName> | null>(null);
/**
 * Holds the router's own entry object, which also identifies the page when subscribing to the
 * route observer.
 */
const PageContext = createContext<PageEntry | null>(null);

/** The app's router; pages navigate through it. */
export function useKVRouter(): KVRouter<RouteName> {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useKVRouter is used outside the router.');
  return router;
}

/** The app's router, or null outside it. */
export function useMaybeKVRouter(): KVRouter<RouteName> | null {
  return useContext(RouterContext);
}

/** The stack page that the calling component belongs to. */
export function useCurrentPage(): PageEntry | null {
  return useContext(PageContext);
}

/** Subscribes `aware` to the route observer for the calling component's page. */
export function useRouteAware(aware: RouteAware): void {
  // Callers may pass a new object on each render: the subscription stays in place and reads the
  // newest callbacks through the ref.
  const page = useCurrentPage();
  const latest = useRef(aware);
  // Runs after each render, and before the subscribing effect below because it is declared first.
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    // Outside a stack page there is nothing to follow, so the hook does nothing.
    if (!page) return;
    const forward: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    routeObserver.subscribe(forward, page);
    // Unsubscribing needs the same object that was subscribed, hence the single forwarder per
    // page.
    return () => routeObserver.unsubscribe(forward);
  }, [page]);
}

/**
 * The names must match those built in animation(). In and out of one kind move the same way:
 * rightToLeft enters from 100% and leaves towards -100%. The router therefore supplies a reversed
 * kind for a leaving page.
 */
const KEYFRAMES = `
@keyframes kv-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes kv-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes kv-rightToLeft-in { from { transform: translateX(100%) } to { transform: none } }
@keyframes kv-leftToRight-in { from { transform: translateX(-100%) } to { transform: none } }
@keyframes kv-bottomToTop-in { from { transform: translateY(100%) } to { transform: none } }
@keyframes kv-topToBottom-in { from { transform: translateY(-100%) } to { transform: none } }
@keyframes kv-rightToLeft-out { from { transform: none } to { transform: translateX(-100%) } }
@keyframes kv-leftToRight-out { from { transform: none } to { transform: translateX(100%) } }
@keyframes kv-bottomToTop-out { from { transform: none } to { transform: translateY(-100%) } }
@keyframes kv-topToBottom-out { from { transform: none } to { transform: translateY(100%) } }
`;

/**
 * An entering fade of 300 gives "kv-fade-in 300ms ease-in-out both". The "both" holds the last
 * frame, so a page that has slid out does not jump back before its timer removes it.
 */
function animation(kind: PageTransitionType, duration: number, leaving: boolean): string {
  const name =
    kind === PageTransitionType.fade
      ? `kv-fade-${leaving ? 'out' : 'in'}`
      : `kv-${kind}-${leaving ? 'out' : 'in'}`;
  return `${name} ${duration}ms ease-in-out both`;
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};

/**
 * Shows the router's stack: covered pages stay mounted (hidden once the page above has
 * entered), the top page plays its entering transition and a popped page its leaving one. Only
 * the top page and the one it uncovers take part: a covered page and a leaving one are inert and
 * hidden from assistive technology. Each layer waits for its own page's code, so a page that is
 * loading hides no other.
 */
export function KVRouterView({
  router,
  wrap = (page) => page,
}: {
  router: KVRouter;
  /** Places every page inside the app's scopes. */
  wrap?: (page: ReactNode) => ReactNode;
}) {
  useChangeNotifier(router);
  const stack = router.stack;
  const top = stack[stack.length - 1];
  const leavingKeys = new Set(router.leaving.map((l) => l.entry.key));
  const layers: { entry: PageEntry; style: CSSProperties; inert: boolean }[] = [];
  stack.forEach((entry, i) => {
    if (leavingKeys.has(entry.key)) return;
    const isTop = i === stack.length - 1;
    const uncoveredBelowTop = i === stack.length - 2 && (!top.settled || router.leaving.length > 0);
    const hidden = !isTop && !uncoveredBelowTop;
    const style: CSSProperties = { ...pageStyle, zIndex: i };
    if (isTop && !entry.settled && entry.transition.animated) {
      style.animation = animation(entry.transition.transitionKind, entry.transition.duration, false);
    }
    if (hidden) style.visibility = 'hidden';
    layers.push({ entry, style, inert: hidden });
  });
  router.leaving.forEach((l, i) => {
    layers.push({
      entry: l.entry,
      style: {
        ...pageStyle,
        zIndex: stack.length + i,
        animation: animation(l.kind, l.duration, true),
        pointerEvents: 'none',
      },
      inert: true,
    });
  });
  return (
    <RouterContext.Provider value={router}>
      <style>{KEYFRAMES}</style>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map(({ entry, style, inert }) => (
          <div
            key={entry.key}
            style={style}
            data-route={entry.name}
            aria-hidden={inert || undefined}
            inert={inert || undefined}
          >
            <PageContext.Provider value={entry}>
              {wrap(<Suspense fallback={<PageLoader />}>{router.buildPage(entry)}</Suspense>)}
            </PageContext.Provider>
          </div>
        ))}
      </div>
    </RouterContext.Provider>
  );
}
