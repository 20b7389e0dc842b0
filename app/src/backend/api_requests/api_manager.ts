import { SocketException } from '../../data/network/network_exceptions';
import type { FetchLike } from '../../data/network/http_client';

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

  /** Reads the body and tries it as JSON; neither step may fail the call, and the value is not kept. */
  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    try {
      JSON.parse(await response.text());
    } catch {
      // A body that is not JSON is fine: callers judge the status only.
    }
    return new ApiCallResponse(response.status);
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

  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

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
    let response: Response;
    try {
      response = await this.fetchImpl(apiUrl, {
        method: type,
        headers: ApiManager.toStringMap(allHeaders),
        body: postBody,
      });
    } catch {
      throw new SocketException(`${type} ${apiUrl.split(/[?#]/)[0]} could not connect.`);
    }
    return ApiCallResponse.fromHttpResponse(response);
  }

  /** A POST; an address without a scheme of the http family is sent over "https://". */
  makeApiCall({ apiUrl, headers = {}, params = {}, body }: ApiCallArgs): Promise<ApiCallResponse> {
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
    return this.requestWithBody(ApiCallType.POST, url, headers, params, body);
  }
}
