import { apiBaseUrl } from '../../config';

const NETWORK_TIME_WAIT_MS = 5_000;

/**
 * The offset of the campaign server's clock from the device clock, in whole
 * milliseconds (server time = Date.now() + offset). Browsers cannot speak NTP, so the
 * server's HTTP Date header of a no-store request stands in, corrected by half the
 * round trip. Date has a resolution of one second and is truncated to it, so the
 * estimate takes the middle of that second: it is good to about half a second, which
 * is the precision the track's time window needs.
 *
 * Rejects when no reply comes within `waitMs`, or when the reply has no readable Date
 * header (a server on another origin must list it in Access-Control-Expose-Headers).
 */
export async function networkTimeOffset(
  baseUrl: string = apiBaseUrl(),
  waitMs: number = NETWORK_TIME_WAIT_MS,
): Promise<number> {
  const sentAt = Date.now();
  let response: Response;
  try {
    response = await fetch(new URL('/', baseUrl).toString(), {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(waitMs),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`No network time: the campaign server did not reply (${reason})`, {
      cause: error,
    });
  }
  const receivedAt = Date.now();
  const header = response.headers.get('Date');
  const serverSecond = header === null ? NaN : Date.parse(header);
  if (Number.isNaN(serverSecond)) {
    throw new Error(
      header === null
        ? 'No network time: the campaign server sent no readable Date header'
        : `No network time: the campaign server sent an unreadable Date header: ${header}`,
    );
  }
  const serverNow = serverSecond + 500 + (receivedAt - sentAt) / 2;
  return Math.round(serverNow - receivedAt);
}
