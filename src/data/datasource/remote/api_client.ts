import axios from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { apiBaseUrl } from '../../../config';
import type { TokenStore } from '../../../platform/token_store';
import type { ApiReply } from '../../model/response/base/api_response';
import { FormatFailure, SocketFailure } from './exception/client_failures';
import type { LoggingInterceptor } from './logging_interceptor';

/** The token store's key of the bearer token. */
export const TOKEN_KEY = '';

const TIMEOUT_MS = 30_000;

/** The platform HTTP client under `ApiClient`. */
export type HttpClient = AxiosInstance;

/** A new client with the platform's default options; `ApiClient` configures it. */
export function createHttpClient(): HttpClient {
  return axios.create();
}

function defaultHeaders(token: string | null): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    Authorization: `Bearer ${token}`,
  };
}

/**
 * Every reply of the contract is JSON. A successful reply that is not JSON is a format
 * failure; a failed one keeps its raw text so that its status still decides the message.
 */
function decodeBody(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string') return data;
  const ok = status !== undefined && status >= 200 && status < 300;
  if (ok) return JSON.parse(data);
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** What the platform's socket layer throws when it reaches us without the client's wrapper. */
function isRawSocketError(error: unknown): error is Error {
  return (
    error instanceof Error &&
    !axios.isAxiosError(error) &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}

function toReply(response: AxiosResponse): ApiReply {
  return {
    statusCode: response.status,
    statusMessage: response.statusText || null,
    data: response.data,
  };
}

/** The one client through which the repositories send JSON requests to the campaign server. */
export class ApiClient {
  readonly baseUrl: string;
  token: string | null;

  constructor(
    readonly httpClient: HttpClient,
    readonly loggingInterceptor: LoggingInterceptor,
    tokenStore: TokenStore,
    baseUrl: string = apiBaseUrl(),
  ) {
    this.baseUrl = baseUrl;
    this.token = tokenStore.read(TOKEN_KEY);
    const { defaults } = httpClient;
    defaults.baseURL = this.baseUrl;
    // One time-out covers both the connection and the wait for the reply.
    defaults.timeout = TIMEOUT_MS;
    defaults.responseType = 'text';
    defaults.transformResponse = [decodeBody];
    defaults.headers.common = defaultHeaders(this.token);
    httpClient.interceptors.request.use(loggingInterceptor.onRequest);
    httpClient.interceptors.response.use(loggingInterceptor.onResponse, loggingInterceptor.onError);
  }

  /** Takes effect at once: a request sent right after this call carries the new token. */
  useToken(token: string): void {
    this.token = token;
    this.httpClient.defaults.headers.common = defaultHeaders(token);
  }

  /** `uri` already carries its query string. */
  async get(uri: string): Promise<ApiReply> {
    try {
      return toReply(await this.httpClient.get(uri));
    } catch (error) {
      if (isRawSocketError(error)) throw new SocketFailure(String(error));
      throw convertFormatFailure(error);
    }
  }

  async post(uri: string, data: Record<string, unknown>): Promise<ApiReply> {
    try {
      return toReply(await this.httpClient.post(uri, data));
    } catch (error) {
      throw convertFormatFailure(error);
    }
  }
}

function convertFormatFailure(error: unknown): unknown {
  return error instanceof SyntaxError ? new FormatFailure('Unable to process the data') : error;
}
