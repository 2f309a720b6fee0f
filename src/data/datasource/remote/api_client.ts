import axios, { AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { apiBaseUrl } from '../../../config';
import type { TokenStore } from '../../../platform/secrets';
import type { ApiReply } from '../../model/response/base/api_response';
import { nextTask } from '../../next_task';
import { FormatFailure } from './exception/client_failures';
import { SocketFailure } from '../../../platform/net';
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

// The JSON text each decoded object was read from: keeping that text on the device costs one
// copy of a string, where a copy of the decoded value walks every object in it.
const bodyTexts = new WeakMap<object, string>();

function parseKeepingText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) bodyTexts.set(value, text);
  return value;
}

const isOk = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/** A failed reply keeps its raw text when it is not JSON, so that its status decides the message. */
function decodeFailure(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Every reply of the contract is JSON. A successful reply that is not JSON is a format
 * failure; a failed one keeps its raw text so that its status still decides the message.
 */
function decodeBody(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string') return data;
  return isOk(status) ? parseKeepingText(data) : decodeFailure(data);
}

const utf8 = new TextDecoder();

const isBytes = (data: unknown): data is ArrayBuffer | ArrayBufferView =>
  data instanceof ArrayBuffer || ArrayBuffer.isView(data);

/**
 * As `decodeBody` for a reply read as bytes, but a successful one stays bytes: `get` turns
 * them into text and the text into values in tasks of their own.
 */
function decodeFailedBytes(data: unknown, headers: unknown, status?: number): unknown {
  if (isOk(status)) return data;
  return decodeBody(isBytes(data) ? utf8.decode(data) : data, headers, status);
}

/** What the platform's socket layer throws when it reaches us without the client's wrapper. */
function isRawSocketError(error: unknown): error is Error {
  return (
    error instanceof Error &&
    !axios.isAxiosError(error) &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}

/** The token of a request's "Bearer …" header, or null when it carries none. */
function bearerTokenOf(config: { headers?: unknown } | undefined): string | null {
  const headers = AxiosHeaders.from(config?.headers as AxiosHeaders | undefined);
  const value = headers.get('Authorization');
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : null;
}

function toReply(response: AxiosResponse): ApiReply {
  const { data } = response as { data: unknown };
  const text = typeof data === 'object' && data !== null ? bodyTexts.get(data) : undefined;
  return {
    statusCode: response.status,
    statusMessage: response.statusText || null,
    data,
    ...(text === undefined ? {} : { text }),
  };
}

/** The one client through which the repositories send JSON requests to the campaign server. */
export class ApiClient {
  readonly baseUrl: string;
  token: string | null;
  /**
   * Told of every 401 reply with the token that its request carried, whatever sent it:
   * the session of that token is over.
   */
  onUnauthorized: ((token: string) => void) | null = null;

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
    // The server takes a bearer token, never a cookie: without this, axios reads an XSRF
    // cookie before each same-origin request, a read that waits for a free main thread.
    defaults.withXSRFToken = false;
    defaults.responseType = 'text';
    defaults.transformResponse = [decodeBody];
    defaults.headers.common = defaultHeaders(this.token);
    httpClient.interceptors.request.use(loggingInterceptor.onRequest);
    httpClient.interceptors.response.use(loggingInterceptor.onResponse, loggingInterceptor.onError);
    httpClient.interceptors.response.use(undefined, (error: unknown) => {
      if (axios.isAxiosError(error) && error.response?.status === 401) {
        const token = bearerTokenOf(error.config);
        if (token !== null) this.reportUnauthorized(token);
      }
      return Promise.reject(error);
    });
  }

  /** A request sent past the client (the result upload) was answered 401. */
  reportUnauthorized(token: string): void {
    this.onUnauthorized?.(token);
  }

  /** Takes effect at once: a request sent right after this call carries the new token. */
  useToken(token: string): void {
    this.token = token;
    this.httpClient.defaults.headers.common = defaultHeaders(token);
  }

  /**
   * `uri` already carries its query string. When `signal` aborts, the request is ended and
   * the call rejects with a failure that `isCancelled` recognises.
   */
  async get(uri: string, signal?: AbortSignal): Promise<ApiReply> {
    try {
      // A long list is read in steps, a task each, so that the page goes on answering: its
      // bytes arrive, then become text, then values.
      const response = await this.httpClient.get<unknown>(uri, {
        responseType: 'arraybuffer',
        transformResponse: [decodeFailedBytes],
        ...(signal ? { signal } : {}),
      });
      const { data } = response as { data: unknown };
      if (isBytes(data) || typeof data === 'string') {
        await nextTask();
        const text = typeof data === 'string' ? data : utf8.decode(data);
        await nextTask();
        response.data = parseKeepingText(text);
      }
      return toReply(response);
    } catch (error) {
      if (isRawSocketError(error)) throw new SocketFailure(String(error));
      throw convertFormatFailure(error);
    }
  }

  /**
   * `timeoutMs` shortens the wait for a request that must not hold the worker up; `bearer`
   * sends it with another credential than the session's token.
   */
  async post(
    uri: string,
    data: Record<string, unknown>,
    timeoutMs?: number,
    bearer?: string,
  ): Promise<ApiReply> {
    try {
      const options = {
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
        ...(bearer === undefined ? {} : { headers: { Authorization: `Bearer ${bearer}` } }),
      };
      return toReply(await this.httpClient.post(uri, data, options));
    } catch (error) {
      throw convertFormatFailure(error);
    }
  }
}

function convertFormatFailure(error: unknown): unknown {
  return error instanceof SyntaxError ? new FormatFailure('Unable to process the data') : error;
}
