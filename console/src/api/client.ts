import { CONSOLE_PREFIX, CSRF_HEADER } from '../../../contract/console';

/** A refusal or failure of the server, with the envelope's message (Mongolian). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const UNREACHABLE = 'Сервертэй холбогдож чадсангүй. Дахин оролдоно уу.';

interface Envelope<T> {
  status: boolean;
  msg: string[];
  data?: T;
}

export type Query = Record<string, string | number | undefined>;

/**
 * The console's one way to its server: the session cookie rides along by itself (same
 * origin), every write carries the session's CSRF token, and every reply is the server's
 * envelope, its "data" answered or its message thrown as an ApiError.
 */
export class ConsoleApi {
  private csrfToken = '';
  /** Called when the server no longer knows the session (it ended or expired). */
  onSessionLost: () => void = () => undefined;

  setCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  get<T>(path: string, query: Query = {}): Promise<T> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') params.set(key, String(value));
    }
    const search = params.size > 0 ? `?${params}` : '';
    return this.send<T>('GET', `${path}${search}`);
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      headers[CSRF_HEADER] = this.csrfToken;
    }
    let response: Response;
    try {
      response = await fetch(`${CONSOLE_PREFIX}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, UNREACHABLE);
    }
    const envelope = (await response.json().catch(() => null)) as Envelope<T> | null;
    if (response.status === 401 && path !== '/login') this.onSessionLost();
    if (!response.ok || envelope === null || !envelope.status) {
      throw new ApiError(response.status, envelope?.msg[0] ?? UNREACHABLE);
    }
    return envelope.data as T;
  }
}

export const api = new ConsoleApi();
