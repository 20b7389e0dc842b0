import { HttpClient, HttpClientError, HttpClientErrorType, type HttpResponse } from './http_client';
import { serverAddress } from './server_address';
import { serverReachability } from './server_reachability';
import { replaceable } from './fakes';
import { locator, ServiceKey } from './service_locator';

/** Supplies the signed-in user's ID token; the auth client started at start-up provides it. */
export type TokenProvider = () => Promise<string | null>;

const ID_TOKENS = new ServiceKey<TokenProvider>('TokenProvider');

/** The provided token source; none before start-up, when calls go without a token. */
function tokenProvider(): TokenProvider | null {
  return locator.isRegistered(ID_TOKENS) ? locator.get(ID_TOKENS) : null;
}

/** Puts `provider` in place of the token source provided before (the auth client, tests). */
export function setTokenProvider(provider: TokenProvider | null): void {
  locator.reset(ID_TOKENS);
  if (provider) locator.registerSingleton(ID_TOKENS, provider);
}
replaceable(tokenProvider, setTokenProvider);

export async function currentIdToken(): Promise<string | null> {
  return (await tokenProvider()?.()) ?? null;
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

const http = new HttpClient();

function readBody(text: string): unknown {
  // JSON.parse throws on an empty string, so an empty reply becomes undefined, and a successful
  // call then resolves to undefined.
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * JSON call to a Shotvale service path such as "/svc/documents/get".
 * Errors are `{ error: code, message }` bodies; messages never carry headers or tokens.
 */
export async function callServer<T>(path: string, options: ServerCallOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.withToken !== false) {
    const token = await currentIdToken();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  let response: HttpResponse<string>;
  try {
    response = await http.request<string>(
      options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      serverAddress() + path,
      {
        headers,
        data: options.body === undefined ? undefined : JSON.stringify(options.body),
        timeoutMs: options.timeoutMs,
        signal: options.signal,
        responseType: 'text',
        acceptAnyStatus: true,
      },
    );
  } catch (e) {
    const type = e instanceof HttpClientError ? e.type : HttpClientErrorType.unknown;
    if (type !== HttpClientErrorType.cancel) serverReachability.mark(false);
    const stopped =
      type === HttpClientErrorType.connectionTimeout ||
      type === HttpClientErrorType.receiveTimeout ||
      type === HttpClientErrorType.cancel;
    throw new ServerCallError(
      stopped ? 'deadline-exceeded' : 'unavailable',
      stopped ? 'The request timed out.' : 'The server could not be reached.',
      0,
      stopped ? undefined : String((e as Error)?.message ?? e),
    );
  }
  serverReachability.mark(true);
  const body = readBody(response.data);
  if (response.statusCode < 200 || response.statusCode > 299) {
    const b = (body && typeof body === 'object' ? body : {}) as {
      error?: string;
      message?: string;
      details?: unknown;
    };
    throw new ServerCallError(
      b.error ?? `http-${response.statusCode}`,
      b.message ?? `The server answered ${response.statusCode}.`,
      response.statusCode,
      b.details,
    );
  }
  return body as T;
}
