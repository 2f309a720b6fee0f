import axios, { AxiosHeaders } from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { apiBaseUrl } from '../../../config';
import type { TokenStore } from '../../../platform/secrets';
import type { ApiReply } from '../../model/response/base/api_response';
import { decodeJsonInSteps } from './json_in_steps';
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

/** The bytes as a buffer of their own: the device store keeps a buffer whole. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? buffer
    : bytes.slice().buffer;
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
  return isOk(status) ? JSON.parse(data) : decodeFailure(data);
}

/** The bytes of a reply read as bytes; null for anything else. */
function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  return null;
}

/**
 * As `decodeBody` for a reply read as bytes, but a successful one stays bytes: `get` decodes
 * them in steps of their own.
 */
function decodeFailedBytes(data: unknown, headers: unknown, status?: number): unknown {
  if (isOk(status)) return data;
  const bytes = bytesOf(data);
  return decodeBody(bytes ? new TextDecoder().decode(bytes) : data, headers, status);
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

/** The reply as the repositories see it, with its Retry-After when the server sent one. */
export function replyOf(response: AxiosResponse): ApiReply {
  const retryAfter: unknown = AxiosHeaders.from(response.headers as AxiosHeaders).get('Retry-After');
  return {
    statusCode: response.status,
    statusMessage: response.statusText || null,
    data: response.data as unknown,
    ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
  };
}

/** Statuses whose Retry-After asks the phone to send nothing to the server for a while. */
const WAIT_STATUSES = new Set([429, 503]);

/** The Retry-After of a reply that asks the phone to wait (503 or 429); null otherwise. */
export function serverWaitOf(reply: Pick<ApiReply, 'statusCode' | 'retryAfter'>): string | null {
  return WAIT_STATUSES.has(reply.statusCode) ? (reply.retryAfter ?? null) : null;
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
  /**
   * Told of every reply that asks the phone to wait (503 or 429 with Retry-After), with that
   * header, whatever sent the request.
   */
  onServerWait: ((retryAfter: string) => void) | null = null;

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
      if (axios.isAxiosError(error) && error.response) {
        if (error.response.status === 401) {
          const token = bearerTokenOf(error.config);
          if (token !== null) this.reportUnauthorized(token);
        }
        this.reportReply(replyOf(error.response));
      }
      return Promise.reject(error);
    });
  }

  /** A request sent past the client (the result upload) was answered 401. */
  reportUnauthorized(token: string): void {
    this.onUnauthorized?.(token);
  }

  /** Passes on a reply's request to wait, for the requests sent past the client too. */
  reportReply(reply: Pick<ApiReply, 'statusCode' | 'retryAfter'>): void {
    const wait = serverWaitOf(reply);
    if (wait !== null) this.onServerWait?.(wait);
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
      // Read as bytes: a long list is decoded in steps, so that the page goes on answering.
      const response = await this.httpClient.get<unknown>(uri, {
        responseType: 'arraybuffer',
        transformResponse: [decodeFailedBytes],
        ...(signal ? { signal } : {}),
      });
      const bytes = bytesOf(response.data);
      if (!bytes) return replyOf({ ...response, data: decodeBody(response.data, null, 200) });
      const { value, textLength } = await decodeJsonInSteps(bytes);
      // The bytes come along: keeping them on the device costs one copy of a buffer, where
      // a copy of the decoded value walks every object in it.
      return { ...replyOf({ ...response, data: value }), json: ownBuffer(bytes), textLength };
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
      return replyOf(await this.httpClient.post(uri, data, options));
    } catch (error) {
      throw convertFormatFailure(error);
    }
  }
}

function convertFormatFailure(error: unknown): unknown {
  return error instanceof SyntaxError ? new FormatFailure('Unable to process the data') : error;
}
