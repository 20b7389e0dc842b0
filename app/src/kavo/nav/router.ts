import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import type { RouterHistory } from './history';
import { HeldOverlays } from './held_overlays';
import { HistoryWriter, stampOf } from './history_writer';
import {
  KVRoute,
  KVParameters,
  TransitionInfo,
  reverseTransition,
  type PageTransitionType,
} from './kv_route';
import type { RouteObserver } from './route_observer';

/** One page of the stack. */
export interface PageEntry {
  key: string;
  name: string;
  route: KVRoute;
  location: string;
  params: KVParameters;
  transition: TransitionInfo;
  /** Position of the page's entry in the browser history. */
  index: number;
  /** False while the page still plays its entering transition. */
  settled: boolean;
}

/** A page that has left the stack and plays its leaving transition. */
export interface LeavingEntry {
  entry: PageEntry;
  kind: PageTransitionType;
  duration: number;
}

export interface NavigateOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string | null | undefined>;
  extra?: unknown;
}

export const kLeavingDuration = 300;

let keyCounter = 0;
function newKey(): string {
  keyCounter++;
  return `p${Date.now().toString(36)}${keyCounter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((value, name) => {
    query[name] = value;
  });
  return { path: url.pathname, query };
}

/**
 * Named routes over a stack of pages kept in step with the browser history: the address is
 * the top page's location, back pops, and a reload or an opened link rebuilds the stack from
 * the address (the root page under the named page). `N` is the names the caller may navigate by;
 * a name is matched without regard to case.
 */
export class KVRouter<N extends string = string> extends ChangeNotifier {
  readonly root: KVRoute;
  private byName = new Map<string, KVRoute>();
  private byPath = new Map<string, KVRoute>();
  private _stack: PageEntry[] = [];
  private _leaving: LeavingEntry[] = [];
  private readonly writer: HistoryWriter;
  private unlisten: (() => void)[] = [];
  private readonly held: HeldOverlays;

  constructor(
    root: KVRoute,
    history: RouterHistory,
    private readonly options: {
      refreshListenable?: ChangeNotifier;
      observers?: RouteObserver[];
      scheduler?: Scheduler;
      /** Builds a page of the stack; by default the route's builder with the parameters. */
      buildPage?: (route: KVRoute, params: KVParameters) => ReactNode;
      /** The page of a path that names no route (by default the root page). */
      notFound?: KVRoute;
    } = {},
  ) {
    super();
    this.root = root;
    for (const route of root.routes) {
      this.byName.set(route.name.toLowerCase(), route);
      this.byPath.set(`/${route.path}`.toLowerCase(), route);
    }
    this.byName.set(root.name.toLowerCase(), root);
    this.writer = new HistoryWriter(history);
    this.held = new HeldOverlays(this.writer);
    const stamp = this.writer.current();
    const location = history.location();
    if (stamp) {
      this._stack = this.stackFor(location, stamp.index, null, stamp.key);
    } else {
      this._stack = this.stackFor(location, 1, null);
      const [first, second] = this._stack;
      first.index = 0;
      this.writer.replace(first);
      if (second) this.writer.push(second);
    }
    for (const e of this._stack) e.settled = true;
    this.unlisten.push(history.listen((state, loc) => this.onHistory(state, loc)));
    if (options.refreshListenable) {
      this.unlisten.push(options.refreshListenable.addListener(() => this.notifyListeners()));
    }
  }

  get stack(): readonly PageEntry[] {
    return this._stack;
  }

  get leaving(): readonly LeavingEntry[] {
    return this._leaving;
  }

  get top(): PageEntry {
    return this._stack[this._stack.length - 1];
  }

  /** The location of the top page. */
  get location(): string {
    return this.top.location;
  }

  /** The page content of one stack entry. */
  buildPage(entry: PageEntry): ReactNode {
    return this.options.buildPage
      ? this.options.buildPage(entry.route, entry.params)
      : entry.route.builder(entry.params);
  }

  routeNamed(name: string): KVRoute | undefined {
    return this.byName.get(name.toLowerCase());
  }

  /** "/" + the route's path, with its query parameters (null values left out). */
  namedLocation(name: N, options: NavigateOptions = {}): string {
    const route = this.requireRoute(name);
    let path = route === this.root ? '/' : `/${route.path}`;
    for (const [k, v] of Object.entries(options.pathParameters ?? {})) {
      path = path.replace(`:${k}`, encodeURIComponent(v));
    }
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(options.queryParameters ?? {})) if (v != null) query.append(k, v);
    const search = query.toString();
    return search ? `${path}?${search}` : path;
  }

  pushNamed(name: N, options: NavigateOptions = {}): void {
    this.pushEntry(this.requireRoute(name), this.namedLocation(name, options), options);
  }

  /**
   * Pushes a page route of its own, outside the route table (a conversation screen, say). It
   * keeps the address of the page below it, so a reload shows that page.
   */
  push(route: KVRoute, options: { extra?: unknown } = {}): void {
    this.pushEntry(route, this.top.location, { extra: options.extra });
  }

  /**
   * Gives an overlay over the top page (a dialog, a sheet) a history entry of its own, so that
   * Back closes it (`onBack`) and leaves the page as it is. Gives the function that drops the
   * entry when the overlay closes otherwise; calling it more than once does nothing.
   */
  holdBack(onBack: () => void): () => void {
    return this.held.hold(this.top, onBack);
  }

  /**
   * Writes `location` as the address of the top page, in place (a reload opens it); the page
   * stays as it is.
   */
  setTopLocation(location: string): void {
    if (this.top.location === location) return;
    this.held.releaseAll();
    this.top.location = location;
    this.writer.replace(this.top);
  }

  private pushEntry(route: KVRoute, location: string, options: NavigateOptions): void {
    this.held.releaseAll();
    const previous = this.top;
    const entry = this.entry(route, location, options, previous.index + 1);
    this._stack = [...this._stack, entry];
    this.writer.push(entry);
    this.entered(entry);
    this.observe((o) => o.didPush(entry, previous));
  }

  /**
   * Replaces the whole stack, and the history with it, by the named route (with the root page
   * beneath it): back from there never reaches a page of before. When the root page at the bottom
   * already shows that route, it stays (with its state) as the only page, at the route's address.
   */
  goNamed(name: N, options: NavigateOptions = {}): void {
    const route = this.requireRoute(name);
    this.held.releaseAll();
    const previous = this.top;
    const location = this.namedLocation(name, options);
    const entry = this.entry(route, location, options, route === this.root ? 0 : 1);
    const kept = entry.params.isEmpty ? this.rootShowing(route) : null;
    if (kept) {
      kept.location = location;
      kept.index = 1;
      if (previous !== kept) this.leave(previous);
      this._stack = [kept];
      this.writer.rewrite([this.rootEntry(0), kept]);
      this.notifyListeners();
      if (previous !== kept) this.observe((o) => o.didPop(previous, kept));
      return;
    }
    const stack = route === this.root ? [entry] : [this.rootEntry(0), entry];
    this.leave(previous);
    this._stack = stack;
    this.writer.rewrite(stack);
    this.entered(entry);
    this.observe((o) => o.didPush(entry, previous));
  }

  /** Replaces the top page by the named route. */
  replaceNamed(name: N, options: NavigateOptions = {}): void {
    const route = this.requireRoute(name);
    this.held.releaseAll();
    const old = this.top;
    const entry = this.entry(route, this.namedLocation(name, options), options, old.index);
    this.leave(old);
    this._stack = [...this._stack.slice(0, -1), entry];
    this.writer.replace(entry);
    this.entered(entry);
    this.observe((o) => o.didPush(entry, this._stack[this._stack.length - 2] ?? null));
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pops the top page; false when it is the only one. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.held.releaseAll();
    const popped = this.top;
    this._stack = this._stack.slice(0, -1);
    this.leave(popped);
    this.writer.back();
    this.notifyListeners();
    this.observe((o) => o.didPop(popped, this.top));
    return true;
  }

  dispose(): void {
    for (const u of this.unlisten) u();
    super.dispose();
  }

  private onHistory(state: unknown, location: string): void {
    const ours = this.writer.heard(state, (index) => {
      // The entry we landed on may hold another location (after a replace of the stack); a page
      // pushed meanwhile is written after it.
      const shown = this._stack.find((e) => e.index === index) ?? this.top;
      if (location !== shown.location || index !== shown.index) this.writer.replace(shown);
    });
    if (ours) return;
    const stamp = stampOf(state);
    const index = stamp?.index ?? 0;
    if (this.held.heard(index, stamp?.overlay === true, this.top.index)) return;
    const at = this._stack.findIndex((e) => e.index === index);
    if (at >= 0 && at < this._stack.length - 1 && this._stack[at].location === location) {
      const popped = this._stack.slice(at + 1);
      this._stack = this._stack.slice(0, at + 1);
      this.leave(popped[popped.length - 1]);
      this.notifyListeners();
      this.observe((o) => o.didPop(popped[popped.length - 1], this.top));
      return;
    }
    if (index > this.top.index) {
      const previous = this.top;
      const [entry] = this.stackFor(location, index, null, stamp?.key).slice(-1);
      this._stack = [...this._stack, entry];
      this.entered(entry);
      this.observe((o) => o.didPush(entry, previous));
      return;
    }
    const previous = this.top;
    this.leave(previous);
    this._stack = this.stackFor(location, index, null, stamp?.key);
    for (const e of this._stack) e.settled = true;
    this.notifyListeners();
  }

  /** The pages that a location stands for: the root page, under the named page when there is one. */
  private stackFor(location: string, index: number, extra: unknown, key?: string): PageEntry[] {
    const { path, query } = parseLocation(location);
    const route = path === '/' ? this.root : (this.byPath.get(path.toLowerCase()) ?? this.options.notFound);
    const options = { queryParameters: query, extra };
    if (!route || route === this.root) {
      return [this.entry(this.root, location, options, index, key)];
    }
    return [this.rootEntry(index - 1), this.entry(route, location, options, index, key)];
  }

  private rootEntry(index: number): PageEntry {
    return this.entry(this.root, '/', {}, index);
  }

  private entry(
    route: KVRoute,
    location: string,
    options: NavigateOptions,
    index: number,
    key: string = newKey(),
  ): PageEntry {
    const { query } = parseLocation(location);
    const params = route.parameters({
      location,
      pathParameters: options.pathParameters ?? {},
      queryParameters: query,
      extra: options.extra ?? null,
      pageKey: key,
    });
    return {
      key,
      name: route.name,
      route,
      location,
      params,
      transition: KVRoute.transitionOf(params),
      index,
      settled: false,
    };
  }

  private entered(entry: PageEntry): void {
    const duration = entry.transition.animated ? entry.transition.duration : 0;
    if (duration <= 0) entry.settled = true;
    else {
      this.scheduler.setTimeout(() => {
        entry.settled = true;
        this.notifyListeners();
      }, duration);
    }
    this.notifyListeners();
  }

  private leave(entry: PageEntry): void {
    const leaving: LeavingEntry = {
      entry,
      kind: reverseTransition(entry.transition.transitionKind),
      duration: entry.transition.animated ? kLeavingDuration : 0,
    };
    if (leaving.duration === 0) return;
    this._leaving = [...this._leaving, leaving];
    this.scheduler.setTimeout(() => {
      this._leaving = this._leaving.filter((l) => l !== leaving);
      this.notifyListeners();
    }, leaving.duration);
  }

  /** The root page at the bottom of the stack, when what it shows now is `route` without parameters. */
  private rootShowing(route: KVRoute): PageEntry | null {
    const bottom = this._stack[0];
    if (bottom.route !== this.root || route === this.root) return null;
    const shown = this.root.sameAs();
    return shown != null && this.routeNamed(shown) === route ? bottom : null;
  }

  private observe(fn: (o: RouteObserver) => void): void {
    for (const o of this.options.observers ?? []) fn(o);
  }

  private get scheduler(): Scheduler {
    return this.options.scheduler ?? realScheduler;
  }

  private requireRoute(name: string): KVRoute {
    const route = this.routeNamed(name);
    if (!route) throw new Error(`No route named "${name}".`);
    return route;
  }
}
