import { Network } from '@capacitor/network';
import { apiBaseUrl } from '../../config';

/** Connection kinds as the platform reports them; only 'none' matters to the app. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export async function currentConnectionKind(): Promise<ConnectionKind> {
  const status = await Network.getStatus();
  return status.connected ? status.connectionType : 'none';
}

export function onConnectionKindChange(listener: (kind: ConnectionKind) => void): void {
  void Network.addListener('networkStatusChange', (status) => {
    listener(status.connected ? status.connectionType : 'none');
  });
}

/** Thrown when the server cannot be reached at the socket level; the message is its text form. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

const REACHABILITY_WAIT_MS = 10_000;

/**
 * Browsers cannot resolve host names, so a no-store request to the campaign server's
 * origin stands for the lookup: any HTTP reply means the network reaches the server.
 * Resolves to true on a reply; rejects with SocketFailure when no reply comes.
 */
export async function probeServerReachable(): Promise<boolean> {
  try {
    await fetch(new URL('/', apiBaseUrl()).toString(), {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(REACHABILITY_WAIT_MS),
    });
    return true;
  } catch (error) {
    throw new SocketFailure(error instanceof Error ? error.message : String(error));
  }
}
