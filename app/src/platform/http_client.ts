// The app's one HTTP client, for outside services and the Shotvale server alike: JSON in and out,
// time-outs, error statuses as failures of their own kind.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** How a request failed. */
export enum HttpClientErrorType {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  /** The server answered with a status outside 200 to 299. */
  badResponse = 'badResponse',
  cancel = 'cancel',
  /** The server could not be reached. */
  connectionError = 'connectionError',
  unknown = 'unknown',
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body: decoded JSON when the answer is JSON, else its text. */
  data: T;
  headers: Headers;
}

/**
 * A failed request. Its message names the method, the address without its query and the status;
 * never a header or a body, so no key or token ends up in a message or a log.
 */
export class HttpClientError extends Error {
  constructor(
    readonly type: HttpClientErrorType,
    message: string,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }

  override toString(): string {
    return `HttpClientError [${this.type}]: ${this.message}`;
  }
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Added to the address as percent-encoded query components, in this order. */
  queryParameters?: Record<string, string | number | boolean>;
  /**
   * A map or list is sent as JSON ("application/json"), or as form fields when the content type is
   * "application/x-www-form-urlencoded"; text is sent as it is.
   */
  data?: unknown;
  signal?: AbortSignal;
  /** Fails the request with a time-out when no whole answer came within this time (none by default). */
  timeoutMs?: number;
  /** "text" gives the body as text, whatever its type; by default a JSON answer is decoded. */
  responseType?: 'json' | 'text';
  /** Every status is an answer; by default a status outside 200 to 299 fails the request. */
  acceptAnyStatus?: boolean;
}

function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withQuery(url: string, query: HttpRequestOptions['queryParameters']): string {
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return url;
  const text = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** The address as it may appear in a message: no query, no fragment, no user information. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Blob || data instanceof URLSearchParams) return data;
  if (data instanceof Uint8Array) return data as BodyInit;
  const type = hasHeader(headers, 'content-type');
  if (type?.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v !== undefined && v !== null) form.append(k, String(v));
    }
    return form.toString();
  }
  if (type === undefined) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

export class HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options);
  }

  post<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, options);
  }

  put<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', url, options);
  }

  patch<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', url, options);
  }

  delete<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', url, options);
  }

  async request<T = unknown>(
    method: string,
    url: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers = { ...(options.headers ?? {}) };
    const body = encodeBody(options.data, headers);
    const address = withQuery(url, options.queryParameters);
    const where = `${method} ${shownAddress(url)}`;
    const { signal, timeoutMs } = options;
    const controller = new AbortController();
    const cancel = () => controller.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    let timedOut = false;
    const timer = timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
    // A cancelled or timed-out request, or null when the failure is another one.
    const stopped = (e: unknown, timeout: HttpClientErrorType): HttpClientError | null => {
      if (timedOut) return new HttpClientError(timeout, `${where} timed out.`);
      if (signal?.aborted || (e as Error)?.name === 'AbortError') {
        return new HttpClientError(HttpClientErrorType.cancel, `${where} was cancelled.`);
      }
      return null;
    };
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(address, { method, headers, body, signal: controller.signal });
      } catch (e) {
        const stop = stopped(e, HttpClientErrorType.connectionTimeout);
        if (stop) throw stop;
        if (e instanceof TypeError) {
          throw new HttpClientError(HttpClientErrorType.connectionError, `${where} could not connect.`);
        }
        throw new HttpClientError(HttpClientErrorType.unknown, `${where} failed.`);
      }
      let data: unknown;
      try {
        const text = await response.text();
        const type = response.headers.get('content-type') ?? '';
        const json = options.responseType !== 'text' && text !== '' && /\bjson\b/i.test(type);
        data = json ? JSON.parse(text) : text;
      } catch (e) {
        const stop = stopped(e, HttpClientErrorType.receiveTimeout);
        if (stop) throw stop;
        throw new HttpClientError(HttpClientErrorType.unknown, `${where}: the answer could not be read.`, {
          statusCode: response.status,
          data: null,
          headers: response.headers,
        });
      }
      const result: HttpResponse<T> = {
        statusCode: response.status,
        data: data as T,
        headers: response.headers,
      };
      if (!options.acceptAnyStatus && (response.status < 200 || response.status > 299)) {
        throw new HttpClientError(
          HttpClientErrorType.badResponse,
          `${where} answered with status ${response.status}.`,
          result,
        );
      }
      return result;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
