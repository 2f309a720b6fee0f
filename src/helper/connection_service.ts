import {
  SocketFailure,
  currentConnectionKind,
  onConnectionKindChange,
  probeServerReachable,
  type ConnectionKind,
} from '../platform/net';

/** Minimal broadcast channel: every listener gets every value, none are kept. */
class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(value: T): void {
    for (const listener of this.listeners) listener(value);
  }
}

export interface ConnectivitySource {
  current(): Promise<ConnectionKind>;
  onChange(listener: (kind: ConnectionKind) => void): void;
  /** True when the campaign server answers; rejects with SocketFailure when unreachable. */
  lookup(): Promise<boolean>;
}

const platformSource: ConnectivitySource = {
  current: currentConnectionKind,
  onChange: onConnectionKindChange,
  lookup: probeServerReachable,
};

/** The process-wide online flag: false until the first check completes. */
export class ConnectionService {
  private static _instance: ConnectionService | null = null;

  static get instance(): ConnectionService {
    ConnectionService._instance ??= new ConnectionService(platformSource);
    return ConnectionService._instance;
  }

  /** For tests: a fresh instance over another source. */
  static forSource(source: ConnectivitySource): ConnectionService {
    return new ConnectionService(source);
  }

  hasConnection = false;
  readonly connectionChangeController = new Broadcast<boolean>();

  private constructor(private readonly source: ConnectivitySource) {}

  async initialize(): Promise<void> {
    const kind = await this.source.current();
    void this.checkConnection(kind).catch(() => undefined);
    this.source.onChange((next) => this._connectionChange(next));
  }

  private _connectionChange(kind: ConnectionKind): void {
    void this.checkConnection(kind).catch(() => undefined);
  }

  /** Counts the checks, so a slow lookup cannot undo what a later check found. */
  private checks = 0;

  async checkConnection(kind: ConnectionKind): Promise<boolean> {
    const check = ++this.checks;
    let online = false;
    if (kind !== 'none') {
      try {
        online = await this.source.lookup();
      } catch (error) {
        if (!(error instanceof SocketFailure)) throw error;
      }
    }
    if (check !== this.checks) return this.hasConnection;
    this.hasConnection = online;
    this.connectionChangeController.send(online);
    return online;
  }
}
