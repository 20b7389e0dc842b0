import { ApiResult } from './api_result';
import {
  HttpClient,
  HttpClientError,
  HttpClientErrorType as T,
  type FetchLike,
} from '../../platform/http_client';
import { NetworkExceptions as N, SocketException } from './network_exceptions';

/**
 * A null status makes an error with no response at all, not a response with an empty status.
 */
const badResponse = (status: number | null) =>
  new HttpClientError(
    T.badResponse,
    'x',
    status === null ? null : { statusCode: status, data: null, headers: new Headers() },
  );

describe('getTavikException', () => {
  // The two TypeError rows differ only in their message: the phrase 'is not a subtype of' is what
  // selects unableToProcess. The last row has no prototype, so String() on it throws inside the
  // sorting, which must still give a kind.
  it.each([
    [
      'connection timeout',
      new HttpClientError(T.connectionTimeout, 'x'),
      'NetworkExceptions.requestTimeout()',
    ],
    ['send timeout', new HttpClientError(T.sendTimeout, 'x'), 'NetworkExceptions.sendTimeout()'],
    ['receive timeout', new HttpClientError(T.receiveTimeout, 'x'), 'NetworkExceptions.sendTimeout()'],
    ['bad certificate', new HttpClientError(T.badCertificate, 'x'), 'NetworkExceptions.badRequest()'],
    ['cancelled', new HttpClientError(T.cancel, 'x'), 'NetworkExceptions.requestCancelled()'],
    ['connection error', new HttpClientError(T.connectionError, 'x'), 'NetworkExceptions.conflict()'],
    ['other client failure', new HttpClientError(T.unknown, 'x'), 'NetworkExceptions.noInternetConnection()'],
    ['400', badResponse(400), 'NetworkExceptions.unauthorisedRequest()'],
    ['401', badResponse(401), 'NetworkExceptions.unauthorisedRequest()'],
    ['403', badResponse(403), 'NetworkExceptions.unauthorisedRequest()'],
    ['404', badResponse(404), 'NetworkExceptions.notFound(reason: Not found)'],
    ['408', badResponse(408), 'NetworkExceptions.requestTimeout()'],
    ['409', badResponse(409), 'NetworkExceptions.conflict()'],
    ['500', badResponse(500), 'NetworkExceptions.internalServerError()'],
    ['503', badResponse(503), 'NetworkExceptions.serviceUnavailable()'],
    ['402', badResponse(402), 'NetworkExceptions.defaultError(error: Received invalid status code: 402)'],
    [
      'no response',
      badResponse(null),
      'NetworkExceptions.defaultError(error: Received invalid status code: null)',
    ],
    ['socket failure', new SocketException('down'), 'NetworkExceptions.noInternetConnection()'],
    [
      'type error of a conversion',
      new TypeError("type 'int' is not a subtype of type 'String' in type cast"),
      'NetworkExceptions.unableToProcess()',
    ],
    ['other program error', new TypeError('x is undefined'), 'NetworkExceptions.unexpectedError()'],
    ['absent value', null, 'NetworkExceptions.unexpectedError()'],
    ['other exception', new Error('boom'), 'NetworkExceptions.unexpectedError()'],
    ['a value whose text form fails', Object.create(null), 'NetworkExceptions.unexpectedError()'],
  ])('%s', (_name, error, text) => {
    expect(N.getTavikException(error).toString()).toBe(text);
  });

  it('compares by kind and text', () => {
    expect(N.notFound('Not found').equals(N.notFound('Not found'))).toBe(true);
    expect(N.defaultError('a').equals(N.defaultError('b'))).toBe(false);
    expect(N.conflict().equals(N.badRequest())).toBe(false);
    // Two separate objects, so the hash has to come from the contents and not from identity.
    expect(N.defaultError('a').hashCode).toBe(N.defaultError('a').hashCode);
  });
});

describe('ApiResult', () => {
  it('runs the call-back of its variant and compares deeply', () => {
    const ok = ApiResult.success({ id: 'c1', list: [1, 2] }, 'ClientSecret');
    const failed = ApiResult.failure<string>(N.badRequest(), 'String');
    // String serves as the call-back of the variant that should not run; it merely gives when a
    // matching return type.
    expect(ok.when((d) => d.id, String)).toBe('c1');
    expect(failed.when(String, (e) => e.toString())).toBe('NetworkExceptions.badRequest()');
    expect(ok.equals(ApiResult.success({ id: 'c1', list: [1, 2] }, 'ClientSecret'))).toBe(true);
    // The same numbers in another order are a different value.
    expect(ok.equals(ApiResult.success({ id: 'c1', list: [2, 1] }, 'ClientSecret'))).toBe(false);
    // The names differ here, 'String' against the default 'dynamic', and the failures are still
    // equal.
    expect(failed.equals(ApiResult.failure(N.badRequest()))).toBe(true);
    expect(String(ok)).toBe('ApiResult<ClientSecret>.success(data: {id: c1, list: [1, 2]})');
    expect(String(failed)).toBe('ApiResult<String>.failure(error: NetworkExceptions.badRequest())');
  });
});

describe('HttpClient', () => {
  // Each call is recorded before the answer is made, so it is kept even when the answer throws. As
  // f is async, such a throw reaches the client as a rejected promise, the way a real fetch fails.
  function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
    const calls: { url: string; init: RequestInit }[] = [];
    const f: FetchLike = async (url, init = {}) => {
      calls.push({ url, init });
      return answer(url, init);
    };
    return { calls, client: new HttpClient(f) };
  }

  it('sends maps as JSON or form fields and decodes JSON answers', async () => {
    // The charset after the media type must not stop the answer from being decoded as JSON.
    const { calls, client } = fakeFetch(
      () => new Response('{"url":"u"}', { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    // With no content type given, the map is sent as JSON and the client adds the header itself.
    // The number 2 becomes text in the query.
    const r = await client.post('https://h/p', { data: { a: 1 }, queryParameters: { name: 'A & B', n: 2 } });
    expect(r.data).toEqual({ url: 'u' });
    expect(calls[0].url).toBe('https://h/p?name=A%20%26%20B&n=2');
    expect(calls[0].init.body).toBe('{"a":1}');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The content type alone switches the body to form fields, whose brackets are escaped.
    await client.post('https://h/v1/prices', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { currency: 'USD', 'recurring[interval]': 'month' },
    });
    expect(calls[1].init.body).toBe('currency=USD&recurring%5Binterval%5D=month');
  });

  it('reports failures by type, never with headers or bodies in the message', async () => {
    const secret = 'sk_secret_value';
    // Answers are functions so that the throwing ones fail during the request and not while the
    // table is built.
    const cases: [() => Response | Promise<Response>, T][] = [
      [
        () => new Response('{"error":"x"}', { status: 404, headers: { 'content-type': 'application/json' } }),
        T.badResponse,
      ],
      [
        () => {
          // fetch reports a network failure as a TypeError, which the client must turn into
          // connectionError.
          throw new TypeError('fetch failed');
        },
        T.connectionError,
      ],
      [
        () => {
          // An abort that no time-out caused counts as a cancel.
          throw new DOMException('aborted', 'AbortError');
        },
        T.cancel,
      ],
      [() => new Response('{bad', { headers: { 'content-type': 'application/json' } }), T.unknown],
    ];
    for (const [answer, type] of cases) {
      const { client } = fakeFetch(answer);
      // The secret goes into both a header and the body, and the address into the query, so the
      // checks below cover each place that could leak into the message. The catch turns the
      // rejection into a value to inspect.
      const error = await client
        .get('https://h/p?email=a@b.c', { headers: { Authorization: `Bearer ${secret}` }, data: { secret } })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as HttpClientError).type).toBe(type);
      expect(String(error)).not.toContain(secret);
      expect(String(error)).not.toContain('a@b.c');
    }
  });

  /** A fetch that answers only when its signal aborts, as a real one does. */
  const hanging: FetchLike = (_url, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  // Both cases end in the same AbortError from fetch, so the client has to know for itself which
  // side aborted.
  it('tells a time-out from a cancel by the caller', async () => {
    const client = new HttpClient(hanging);
    // The message names the method and the URL without its query, so '?k=1' is gone.
    const timedOut = await client.get('https://h/p?k=1', { timeoutMs: 5 }).catch((e: unknown) => e);
    expect([(timedOut as HttpClientError).type, String(timedOut)]).toEqual([
      T.connectionTimeout,
      'HttpClientError [connectionTimeout]: GET https://h/p timed out.',
    ]);
    const caller = new AbortController();
    // The time-out is a minute away, so only the caller's abort can end this request.
    const cancelled = client.get('https://h/p', { signal: caller.signal, timeoutMs: 60_000 });
    caller.abort();
    expect(await cancelled.catch((e: HttpClientError) => e.type)).toBe(T.cancel);
  });

  // Here fetch resolves at once and the time runs out while the body is read, which gives
  // receiveTimeout where a missing response gives connectionTimeout.
  it('times out an answer whose body does not come', async () => {
    const client = new HttpClient(async (_url, init) => {
      const body = new ReadableStream({
        start(c) {
          // The stream has to fail on abort; otherwise reading it would stay pending with nothing
          // to end it.
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const error = await client.get('https://h/p', { timeoutMs: 5 }).catch((e: HttpClientError) => e);
    expect((error as HttpClientError).type).toBe(T.receiveTimeout);
  });

  // The body is broken JSON under a JSON content type, so this passes only if the text is left
  // undecoded, and the 403 must not throw.
  it('gives any status and the raw text when asked to', async () => {
    const { client } = fakeFetch(
      () => new Response('{"error":"nope"', { status: 403, headers: { 'content-type': 'application/json' } }),
    );
    const r = await client.post('https://h/p', { responseType: 'text', acceptAnyStatus: true });
    expect([r.statusCode, r.data]).toEqual([403, '{"error":"nope"']);
  });

  // The server did answer 201 although its body is unreadable. Keeping the status lets a caller
  // tell this from a request that got no answer.
  it('keeps the status of an answer that could not be read', async () => {
    const { client } = fakeFetch(
      () => new Response('{bad', { status: 201, headers: { 'content-type': 'application/json' } }),
    );
    const error = (await client.get('https://h/p').catch((e: unknown) => e)) as HttpClientError;
    expect([error.type, error.response?.statusCode]).toEqual([T.unknown, 201]);
  });
});
