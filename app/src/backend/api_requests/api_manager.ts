import { SocketException } from '../network/network_exceptions';
import { HttpClient, HttpClientError, type FetchLike, type HttpResponse } from '../../platform/http_client';

/** The request kinds that carry a body. */
export enum ApiCallType {
  POST = 'POST',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

export const apiCallTypeText = (type: ApiCallType) => `ApiCallType.${type}`;

/** The result of an `ApiManager` call: only its status code is kept. */
export class ApiCallResponse {
  constructor(readonly statusCode: number) {}

  /** Tries the body as JSON; that may not fail the call, and the value is not kept. */
  static fromHttpResponse(response: HttpResponse<string>): ApiCallResponse {
    try {
      JSON.parse(response.data);
    } catch {
      // A body that is not JSON is fine: callers judge the status only.
    }
    return new ApiCallResponse(response.statusCode);
  }
}

export interface ApiCallArgs {
  apiUrl: string;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  /** JSON text. */
  body?: string;
}

/** The request maker of the session-report e-mail. */
export class ApiManager {
  private static _instance: ApiManager | null = null;

  static get instance(): ApiManager {
    return (ApiManager._instance ??= new ApiManager());
  }

  private readonly client: HttpClient;

  constructor(fetchImpl?: FetchLike) {
    this.client = new HttpClient(fetchImpl);
  }

  /** A map with every key and value as text. */
  static toStringMap(map: Record<string, unknown>): Record<string, string> {
    return Object.fromEntries(Object.entries(map).map(([k, v]) => [String(k), String(v)]));
  }

  /** Adds "Content-Type: application/json" unless a content type is there; the body stays as given. */
  static createBody(
    headers: Record<string, unknown>,
    _params: Record<string, unknown>,
    body: string | undefined,
  ): string | undefined {
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return body;
  }

  /** Sends one request; a transport failure is thrown, every HTTP status is a normal response. */
  async requestWithBody(
    type: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    body: string | undefined,
  ): Promise<ApiCallResponse> {
    const allHeaders = { ...headers };
    const postBody = ApiManager.createBody(allHeaders, params, body);
    let response: HttpResponse<string>;
    try {
      response = await this.client.request<string>(type, apiUrl, {
        headers: ApiManager.toStringMap(allHeaders),
        data: postBody,
        responseType: 'text',
        acceptAnyStatus: true,
      });
    } catch (e) {
      // An answer whose body broke off still has its status.
      if (e instanceof HttpClientError && e.response) return new ApiCallResponse(e.response.statusCode);
      throw new SocketException(e instanceof HttpClientError ? e.message : String(e));
    }
    return ApiCallResponse.fromHttpResponse(response);
  }

  /** A POST; an address without a scheme of the http family is sent over "https://". */
  makeApiCall({ apiUrl, headers = {}, params = {}, body }: ApiCallArgs): Promise<ApiCallResponse> {
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
    return this.requestWithBody(ApiCallType.POST, url, headers, params, body);
  }
}
