// The check's requests to the server under test: what the app sends, with its time-out.

/** The app gives up on a reply after 30 s; so does the check. */
const TIMEOUT_MS = 30_000;

export interface Reply {
  status: number;
  headers: Headers;
  /** The body as text; "" for a binary or empty body. */
  text: string;
  /** The decoded JSON body; undefined when the body is not JSON. */
  json: unknown;
  /** Bytes of the body. */
  size: number;
}

export interface Sent {
  bearer?: string;
  json?: unknown;
  form?: FormData;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One request to `origin` + `path`; a network failure or time-out rejects. */
export async function send(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  sent: Sent = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (sent.bearer !== undefined) headers.Authorization = `Bearer ${sent.bearer}`;
  let body: string | FormData | undefined;
  if (sent.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    body = JSON.stringify(sent.json);
  } else if (sent.form) {
    body = sent.form;
  }
  const response = await fetch(origin + path, {
    method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const textual = type === '' || /json|text/i.test(type);
  const text = textual ? new TextDecoder().decode(bytes) : '';
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: textual ? decode(text) : undefined,
    size: bytes.length,
  };
}
