import { callServer, ServerCallError } from '../server_call';
import { locator } from '../service_locator';

/** What a link points at: an identifier shared by the app's links, and the data it delivers. */
export interface LinkContent {
  canonicalIdentifier: string;
  title?: string;
  description?: string;
  imageUrl?: string;
  /** Milliseconds since the epoch. */
  creationDate?: number;
  publiclyIndexable?: boolean;
  locallyIndexable?: boolean;
  /** Delivered to the app that opens the link, with "+clicked_branch_link": true. */
  metadata?: Record<string, string>;
}

export interface LinkProperties {
  feature?: string;
  channel?: string;
  campaign?: string;
  tags?: string[];
  controlParams?: Record<string, string>;
}

export type ShortLinkResult =
  { success: true; url: string } | { success: false; errorCode: string; errorMessage: string };

/** The data map of an opened link: its metadata plus "+clicked_branch_link". */
export type LinkData = Record<string, unknown>;

export interface DeepLinkOptions {
  /** Write what the client does to the console. */
  enableLogging?: boolean;
  /** Stop counting link views. */
  disableTracking?: boolean;
}

/** The address parameter by which the server hands an opened link to the app. */
export const LINK_PARAM = 'link';

type Event = { data: LinkData } | { error: unknown };
type Listener = { onLink: (data: LinkData) => void; onError?: (error: unknown) => void };

function deliver(event: Event, to: Iterable<Listener>) {
  for (const l of to) {
    try {
      if ('data' in event) l.onLink(event.data);
      else l.onError?.(event.error);
    } catch (e) {
      console.error(e);
    }
  }
}

/** The links client: its options, the stream of opened links, and the links waiting for a listener. */
export class DeepLinks {
  private options: DeepLinkOptions = {};
  private readonly listeners = new Set<Listener>();
  private pending: Event[] = [];
  private flushScheduled = false;

  log(...args: unknown[]): void {
    if (this.options.enableLogging) console.debug('[deep links]', ...args);
  }

  get disableTracking(): boolean {
    return this.options.disableTracking ?? false;
  }

  // Events that arrive before anyone listens wait for the first listener and go out once.
  // Delivery is deferred so that a listener that subscribes, unsubscribes and subscribes again
  // in one turn (a component mounted twice) receives them once.
  private scheduleFlush() {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => {
      this.flushScheduled = false;
      if (this.listeners.size === 0 || this.pending.length === 0) return;
      const events = this.pending;
      this.pending = [];
      for (const e of events) deliver(e, [...this.listeners]);
    }, 0);
  }

  private emit(event: Event) {
    if (this.listeners.size === 0) {
      this.pending.push(event);
      return;
    }
    deliver(event, [...this.listeners]);
  }

  /**
   * The stream of opened links. Each listener gets every link opened while it listens; a link
   * opened before anyone listened goes to the first listeners. Returns the unsubscribe function.
   */
  listenOpenedLinks(onLink: (data: LinkData) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { onLink, onError };
    this.listeners.add(listener);
    if (this.pending.length) this.scheduleFlush();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Fetches an opened link's data and puts it on the stream; an unknown link delivers nothing. */
  async openLink(code: string): Promise<void> {
    try {
      const answer = await callServer<{ data: LinkData }>(`/svc/links/${encodeURIComponent(code)}`, {
        withToken: false,
        timeoutMs: 15_000,
      });
      this.log('opened link', code);
      this.emit({ data: answer.data });
    } catch (e) {
      if (e instanceof ServerCallError && e.status === 404) {
        this.log('unknown link', code);
        return;
      }
      this.emit({ error: e });
    }
  }

  /**
   * Start-up: takes the link code the server put in the address (and removes it from there, so a
   * reload does not open the link again) and opens that link; its data arrives on the stream.
   */
  async init(opts: DeepLinkOptions = {}): Promise<void> {
    this.options = opts;
    if (typeof window === 'undefined') return;
    const url = new URL(window.location.href);
    const code = url.searchParams.get(LINK_PARAM);
    if (code === null) return;
    url.searchParams.delete(LINK_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    if (code) void this.openLink(code);
  }

  /** Makes a short link (`<server>/l/<code>`) that opens the app with the content's metadata. */
  async createShortLink(content: LinkContent, properties: LinkProperties = {}): Promise<ShortLinkResult> {
    try {
      const { url } = await callServer<{ url: string }>('/svc/links', {
        method: 'POST',
        body: { content, properties },
        timeoutMs: 15_000,
      });
      this.log('short link', url);
      return { success: true, url };
    } catch (e) {
      const err = e instanceof ServerCallError ? e : new ServerCallError('unknown', String(e), 0);
      return { success: false, errorCode: err.code, errorMessage: err.message };
    }
  }

  /** Counts a view of the content; failures are only logged. */
  async registerView(content: LinkContent): Promise<void> {
    if (this.disableTracking) return;
    try {
      await callServer('/svc/links/views', { method: 'POST', body: { content }, timeoutMs: 15_000 });
    } catch (e) {
      this.log('view not counted', e);
    }
  }
}

/** The links client of the run, as start-up provided it. */
export function deepLinks(): DeepLinks {
  return locator.get(DeepLinks);
}

/** The run's stream of opened links (see `DeepLinks.listenOpenedLinks`). */
export function listenOpenedLinks(onLink: (data: LinkData) => void, onError?: (error: unknown) => void) {
  return deepLinks().listenOpenedLinks(onLink, onError);
}

/** Makes a short link on the run's links client (see `DeepLinks.createShortLink`). */
export function createShortLink(content: LinkContent, properties?: LinkProperties): Promise<ShortLinkResult> {
  return deepLinks().createShortLink(content, properties);
}

/** Counts a view on the run's links client (see `DeepLinks.registerView`). */
export function registerView(content: LinkContent): Promise<void> {
  return deepLinks().registerView(content);
}
