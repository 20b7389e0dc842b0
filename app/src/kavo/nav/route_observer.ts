// Tells subscribed pages when another page covers them or leaves them uncovered.

export interface RouteAware {
  /** This page was pushed (called once when it subscribes). */
  didPush?(): void;
  /** This page was popped. */
  didPop?(): void;
  /** A page was pushed on top of this one. */
  didPushNext?(): void;
  /** The page on top of this one was popped; this one shows again. */
  didPopNext?(): void;
}

/** A page of the stack, as the observer sees it. */
export interface ObservedRoute {
  key: string;
  name: string;
}

export class RouteObserver {
  private listeners = new Map<string, Set<RouteAware>>();

  subscribe(routeAware: RouteAware, route: ObservedRoute): void {
    let set = this.listeners.get(route.key);
    if (!set) this.listeners.set(route.key, (set = new Set()));
    if (!set.has(routeAware)) {
      set.add(routeAware);
      routeAware.didPush?.();
    }
  }

  unsubscribe(routeAware: RouteAware): void {
    for (const [key, set] of this.listeners) {
      set.delete(routeAware);
      if (set.size === 0) this.listeners.delete(key);
    }
  }

  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (previousRoute) for (const aware of this.of(previousRoute)) aware.didPushNext?.();
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (previousRoute) for (const aware of this.of(previousRoute)) aware.didPopNext?.();
    for (const aware of this.of(route)) aware.didPop?.();
  }

  private of(route: ObservedRoute): RouteAware[] {
    return [...(this.listeners.get(route.key) ?? [])];
  }
}

/** The app's one route observer, registered with the router. */
export const routeObserver = new RouteObserver();
