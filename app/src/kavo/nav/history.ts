// The browser history behind the page stack, or an in-memory one for tests.

export interface RouterHistory {
  /** Path and query of the current entry, e.g. "/trainingLog?x=1". */
  location(): string;
  state(): unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** Goes back one entry; the listener hears the entry it lands on. */
  back(): void;
  /** Moves `delta` entries (never 0); the listener hears the entry it lands on. */
  go(delta: number): void;
  /** Called when the user moves through the history (back or forward). */
  listen(listener: (state: unknown, location: string) => void): () => void;
}

export function browserHistory(win: Window = window): RouterHistory {
  const here = () => win.location.pathname + win.location.search;
  return {
    location: here,
    state: () => win.history.state,
    push: (state, location) => win.history.pushState(state, '', location),
    replace: (state, location) => win.history.replaceState(state, '', location),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state, here());
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** A history held in memory; `back` and `forward` report synchronously. */
export class MemoryHistory implements RouterHistory {
  entries: { state: unknown; location: string }[];
  index = 0;
  private listeners = new Set<(state: unknown, location: string) => void>();

  constructor(initialLocation = '/', initialState: unknown = null) {
    this.entries = [{ state: initialState, location: initialLocation }];
  }

  location(): string {
    return this.entries[this.index].location;
  }
  state(): unknown {
    return this.entries[this.index].state;
  }
  push(state: unknown, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, location });
    this.index++;
  }
  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  go(delta: number): void {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    this.emit();
  }
  listen(listener: (state: unknown, location: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(): void {
    const { state, location } = this.entries[this.index];
    for (const l of [...this.listeners]) l(state, location);
  }
}
