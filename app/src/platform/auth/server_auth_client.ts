import { serverAddress } from '../server_address';
import { callServer, ServerCallError, setTokenProvider } from '../server_call';
import {
  AuthError,
  type AuthClient,
  type AuthCredential,
  type AuthListener,
  type AuthUser,
} from './auth_client';

/** Where the session is kept across reloads. */
export const SESSION_KEY = 'shotvale.auth.session';
/** How long before its expiry an ID token is renewed. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
const RETRY_MS = 60_000;

interface Session {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch, on this client's clock. */
  expiresAt: number;
  user: AuthUser;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerAuthClientOptions {
  /** Defaults to the browser's local storage (in memory when there is none). */
  storage?: SessionStorage;
  /** Clock in milliseconds. */
  now?: () => number;
  timers?: Timers;
  /** Register as the token provider of every server call (default true). */
  provideTokens?: boolean;
}

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

function defaultStorage(): SessionStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage can be switched off; the session then lasts as long as the page.
  }
  return memoryStorage();
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof ServerCallError) {
    return new AuthError(e.status === 0 ? 'network-request-failed' : e.code, e.message);
  }
  return new AuthError('internal-error', (e as Error)?.message ?? String(e));
}

/** A POST with this client's own ID token, whichever client supplies the tokens of other calls. */
async function postWithToken(path: string, token: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(serverAddress() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
  } catch {
    throw new AuthError('network-request-failed', 'The server could not be reached.');
  }
  if (response.ok) return;
  const b = (await response.json().catch(() => ({}))) as { error?: string; message?: string };
  throw new AuthError(
    b.error ?? `http-${response.status}`,
    b.message ?? `The server answered ${response.status}.`,
  );
}

function readSession(storage: SessionStorage): Session | null {
  try {
    const s = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Session | null;
    if (
      s &&
      typeof s.refreshToken === 'string' &&
      typeof s.idToken === 'string' &&
      typeof s.expiresAt === 'number' &&
      typeof s.user?.uid === 'string'
    ) {
      return s;
    }
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

/** The auth client over the Shotvale server's "auth" service. */
export class ServerAuthClient implements AuthClient {
  private session: Session | null;
  private readonly storage: SessionStorage;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly authListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<AuthListener>();
  private refreshing: Promise<string | null> | null = null;
  private timer: unknown = null;

  constructor(options: ServerAuthClientOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? defaultTimers;
    this.session = readSession(this.storage);
    if (options.provideTokens !== false) this.provideTokens();
    this.scheduleRefresh();
  }

  /** From now on every server call carries this client's ID token. */
  provideTokens(): void {
    setTokenProvider(() => this.tokenForCalls());
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: AuthListener) {
    return this.listen(this.authListeners, listener);
  }

  onIdTokenChanged(listener: AuthListener) {
    return this.listen(this.tokenListeners, listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (forceRefresh || this.now() >= s.expiresAt - REFRESH_MARGIN_MS) return this.refresh();
    return s.idToken;
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return this.startSession('/svc/auth/signin', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.startSession('/svc/auth/signup', { email, password });
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.endSession();
    await this.revoke(s.refreshToken);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await callServer('/svc/auth/reset-request', { body: { email }, withToken: false });
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async deleteCurrentUser(): Promise<void> {
    const s = this.session;
    if (!s) throw new AuthError('no-current-user', 'No user is signed in.');
    const token = await this.getIdToken();
    if (!token) throw new AuthError('no-current-user', 'No user is signed in.');
    try {
      await postWithToken('/svc/auth/delete', token);
    } catch (e) {
      const err = toAuthError(e);
      if (err.code === 'unauthenticated' && this.session === s) this.endSession();
      throw err;
    }
    if (this.session === s) this.endSession();
  }

  /** Stops the renewal timer and drops every listener. */
  dispose(): void {
    this.clearTimer();
    this.authListeners.clear();
    this.tokenListeners.clear();
  }

  private listen(set: Set<AuthListener>, listener: AuthListener) {
    set.add(listener);
    listener(this.currentUser);
    return () => void set.delete(listener);
  }

  private emit(set: Set<AuthListener>) {
    const user = this.currentUser;
    for (const l of [...set]) l(user);
  }

  /** The token for server calls: a stale one when renewal fails offline (the server then refuses it). */
  private async tokenForCalls(): Promise<string | null> {
    try {
      return await this.getIdToken();
    } catch {
      return this.session?.idToken ?? null;
    }
  }

  private async startSession(path: string, body: unknown): Promise<AuthCredential> {
    let answer: SessionAnswer;
    try {
      answer = await callServer<SessionAnswer>(path, { body, withToken: false });
    } catch (e) {
      throw toAuthError(e);
    }
    const previous = this.session;
    this.session = {
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user: answer.user,
    };
    this.saveAndSchedule();
    this.emit(this.authListeners);
    this.emit(this.tokenListeners);
    if (previous) void this.revoke(previous.refreshToken);
    return { user: answer.user };
  }

  private endSession() {
    this.session = null;
    this.saveAndSchedule();
    this.emit(this.authListeners);
    this.emit(this.tokenListeners);
  }

  private refresh(): Promise<string | null> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    let answer: Omit<SessionAnswer, 'refreshToken'>;
    try {
      answer = await callServer('/svc/auth/refresh', {
        body: { refreshToken: s.refreshToken },
        withToken: false,
      });
    } catch (e) {
      // A refused refresh token means the session is over: signed out elsewhere, reset or deleted.
      if (e instanceof ServerCallError && e.status === 401) {
        if (this.session === s) this.endSession();
        return this.session?.idToken ?? null;
      }
      throw toAuthError(e);
    }
    if (this.session !== s) return this.session?.idToken ?? null;
    this.session = {
      ...s,
      idToken: answer.idToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user: answer.user,
    };
    this.saveAndSchedule();
    this.emit(this.tokenListeners);
    return answer.idToken;
  }

  private async revoke(refreshToken: string) {
    try {
      await callServer('/svc/auth/signout', { body: { refreshToken }, withToken: false });
    } catch {
      // Signed out here all the same; the token is gone from this device.
    }
  }

  private saveAndSchedule() {
    try {
      if (this.session) this.storage.setItem(SESSION_KEY, JSON.stringify(this.session));
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // Full or blocked storage: the session still lasts as long as the page.
    }
    this.scheduleRefresh();
  }

  private clearTimer() {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Renews the ID token shortly before it expires, so listeners and calls always have a valid one. */
  private scheduleRefresh(delay?: number) {
    this.clearTimer();
    const s = this.session;
    if (!s) return;
    const ms = delay ?? Math.max(0, s.expiresAt - REFRESH_MARGIN_MS - this.now());
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.refresh().catch(() => {
        if (this.session === s) this.scheduleRefresh(RETRY_MS);
      });
    }, ms);
  }
}
