import { serverAddress } from './server_address';
import { replaceable } from '../kavo/fakes';

/** Supplies the signed-in user's ID token; the auth client registers itself here. */
export type TokenProvider = () => Promise<string | null>;

let tokenProvider: TokenProvider = async () => null;

export function setTokenProvider(provider: TokenProvider): void {
  tokenProvider = provider;
}
replaceable(() => tokenProvider, setTokenProvider);

export function currentIdToken(): Promise<string | null> {
  return tokenProvider();
}

/** A failure answered by the server: `code` is its error code, `status` the HTTP status (0 offline). */
export class ServerCallError extends Error {
  constructor(
    public readonly code: string,
    message: string,
    public readonly status: number,
    public readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ServerCallError';
  }
}

export interface ServerCallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Send the ID token (default true). */
  withToken?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * JSON call to a Shotvale service path such as "/svc/documents/get".
 * Errors are `{ error: code, message }` bodies; messages never carry headers or tokens.
 */
export async function callServer<T>(path: string, options: ServerCallOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.withToken !== false) {
    const token = await tokenProvider();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  const controller = new AbortController();
  const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  options.signal?.addEventListener('abort', () => controller.abort());
  let response: Response;
  try {
    response = await fetch(serverAddress() + path, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (e) {
    const aborted = controller.signal.aborted;
    throw new ServerCallError(
      aborted ? 'deadline-exceeded' : 'unavailable',
      aborted ? 'The request timed out.' : 'The server could not be reached.',
      0,
      aborted ? undefined : String((e as Error)?.message ?? e),
    );
  } finally {
    if (timer) clearTimeout(timer);
  }
  const text = await response.text();
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  if (!response.ok) {
    const b = (body && typeof body === 'object' ? body : {}) as {
      error?: string;
      message?: string;
      details?: unknown;
    };
    throw new ServerCallError(
      b.error ?? `http-${response.status}`,
      b.message ?? `The server answered ${response.status}.`,
      response.status,
      b.details,
    );
  }
  return body as T;
}
