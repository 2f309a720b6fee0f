import axios from 'axios';
import type { AxiosError } from 'axios';
import { debugLog } from '../../../../platform/log';
import { UploadFailure, type UploadFailureKind } from '../../../../platform/net';

type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

const KIND_MESSAGES: Record<Exclude<FailureKind, 'badResponse'>, string> = {
  connectionTimeout: 'Connection timeout with API server',
  // axios has no separate send phase, so it never reports this kind.
  sendTimeout: 'Send timeout with server',
  receiveTimeout: 'Receive timeout in connection with API server',
  badCertificate: 'Bad Certificate',
  cancelled: 'Request to API server was cancelled',
  connectionError: 'Connection to API server failed due to internet connection',
  unknown: 'Unknown',
};

// The result upload is sent past axios; its failures read as the client's own.
const UPLOAD_MESSAGES: Record<UploadFailureKind, string> = {
  network: KIND_MESSAGES.connectionError,
  timeout: KIND_MESSAGES.receiveTimeout,
  file: 'The photo could not be read',
};

// Connections that could not be made, or were dropped before a reply (Node system codes;
// browsers report all of these as ERR_NETWORK).
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

// Node's TLS verification codes; browsers hide certificate failures behind ERR_NETWORK.
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/;

// Thrown by a fault in the program itself rather than by anything it talks to.
const PROGRAM_ERRORS = [TypeError, RangeError, ReferenceError, EvalError];

function kindOf(error: AxiosError): FailureKind {
  const code = error.code ?? '';
  if (axios.isCancel(error)) return 'cancelled';
  if (error.response) return 'badResponse';
  // axios raises ECONNABORTED when its own time-out ends the wait for the reply.
  if (code === 'ECONNABORTED') return 'receiveTimeout';
  // The system's own connect time-out.
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

function badResponseMessage(error: AxiosError): string | null {
  const response = error.response;
  if (!response) return null;
  debugLog('apiResponse.response?.data');
  debugLog(() =>
    typeof response.data === 'string' ? response.data : JSON.stringify(response.data),
  );
  switch (response.status) {
    case 401:
    case 404:
    case 500:
    case 503:
      return response.statusText || null;
    default:
      return `Failed to load data - status code: ${response.status}`;
  }
}

/** Turns whatever a request threw into the one text the worker is told. */
export const ApiErrorHandler = {
  getMessage(error: unknown): string | null {
    if (!(error instanceof Error) || PROGRAM_ERRORS.some((type) => error instanceof type)) {
      return 'is not a subtype of exception';
    }
    if (error instanceof UploadFailure) return UPLOAD_MESSAGES[error.kind];
    if (!axios.isAxiosError(error)) return 'Unexpected error occured';
    const kind = kindOf(error);
    return kind === 'badResponse' ? badResponseMessage(error) : KIND_MESSAGES[kind];
  },
};
