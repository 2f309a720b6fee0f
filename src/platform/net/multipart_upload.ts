/** A file sent as one part of a multipart request. */
export interface MultipartFile {
  /** The part's name. */
  readonly field: string;
  /**
   * Where the bytes are read from, with `fetch`: a blob: or data: URL made by the web
   * picker, or a native file converted to a web-view URL (Capacitor's `webPath`).
   */
  readonly path: string;
  /** The bytes, when they are already in memory (a photo picked in a browser): read in place of `path`. */
  readonly blob?: Blob;
  readonly fileName: string;
  readonly contentType: string;
}

export interface MultipartRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Written in this order, before the files. */
  readonly fields: readonly (readonly [name: string, value: string])[];
  readonly files: readonly MultipartFile[];
  /** Covers reading the files, sending, and reading the whole reply. */
  readonly timeoutMs: number;
}

export type UploadFailureKind = 'file' | 'timeout' | 'network';

/** Why an upload ended without a reply: a file not readable, the time-out, or the network. */
export class UploadFailure extends Error {
  override readonly name = 'UploadFailure';

  constructor(
    readonly kind: UploadFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function isTimeout(signal: AbortSignal): boolean {
  return (
    signal.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError'
  );
}

async function readFile(file: MultipartFile, signal: AbortSignal): Promise<Blob> {
  if (file.blob) return file.blob.slice(0, file.blob.size, file.contentType);
  try {
    const response = await fetch(file.path, { signal });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const blob = await response.blob();
    // The part carries our content type, whatever the source said.
    return blob.slice(0, blob.size, file.contentType);
  } catch (error) {
    if (isTimeout(signal)) throw error;
    throw new UploadFailure('file', `The photo ${file.fileName} cannot be read`, { cause: error });
  }
}

// Statuses whose reply cannot carry a body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

async function send(request: MultipartRequest, signal: AbortSignal): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  for (const file of request.files) {
    form.append(file.field, await readFile(file, signal), file.fileName);
  }
  let response: Response;
  try {
    // FormData sets the multipart content type with its boundary, and the length.
    response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal,
    });
  } catch (error) {
    if (isTimeout(signal)) throw error;
    throw new UploadFailure('network', 'The upload could not be sent', { cause: error });
  }
  // Read whole inside the time-out; the caller reads it from memory.
  const body = await response.arrayBuffer();
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Posts a multipart form. Ends with the server's reply whatever its status, its body already
 * read, or throws an `UploadFailure`; the time-out makes sure that a dead connection always
 * ends.
 */
export async function sendMultipart(request: MultipartRequest): Promise<Response> {
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    return await send(request, signal);
  } catch (error) {
    if (error instanceof UploadFailure) throw error;
    if (isTimeout(signal)) {
      throw new UploadFailure('timeout', 'The upload timed out', { cause: error });
    }
    throw new UploadFailure('network', 'The reply could not be read', { cause: error });
  }
}
