import * as v from 'valibot';
import type { TokenStore } from '../../platform/secrets';

/** A credential that uploads one worker's waiting rows after that worker logged out. */
export interface DeliveryKey {
  readonly worker: string;
  readonly credential: string;
  readonly expiresAt: number;
}

const KEY = 'delivery_credentials';
const STANDBY_KEY = 'delivery_standby';

const Key = v.object({ worker: v.string(), credential: v.string(), expiresAt: v.number() });
const Keys = v.array(Key);

function parsed<T>(raw: string | null, schema: v.GenericSchema<unknown, T>): T | null {
  if (raw === null) return null;
  try {
    const read = v.safeParse(schema, JSON.parse(raw));
    return read.success ? read.output : null;
  } catch {
    return null;
  }
}

/**
 * The delivery credentials of the workers who left this phone with rows waiting, kept sealed
 * in the token store beside the session's token (never readable by the next worker's screens).
 */
export class DeliveryKeys {
  constructor(
    private readonly store: Pick<TokenStore, 'read' | 'write' | 'remove'>,
    private readonly now: () => number,
  ) {}

  /** The credentials of workers who left, not yet expired. */
  all(): DeliveryKey[] {
    return (parsed(this.store.read(KEY), Keys) ?? []).filter((key) => key.expiresAt > this.now());
  }

  /**
   * The logged-in worker's credential taken while the server was reachable, for a logout
   * without signal; null when none is kept or it has expired.
   */
  standby(): DeliveryKey | null {
    const key = parsed(this.store.read(STANDBY_KEY), Key);
    return key && key.expiresAt > this.now() ? key : null;
  }

  setStandby(key: DeliveryKey | null): Promise<void> {
    return key === null
      ? this.store.remove(STANDBY_KEY)
      : this.store.write(STANDBY_KEY, JSON.stringify(key));
  }

  /** Keeps `key` in place of any earlier one of its worker. */
  put(key: DeliveryKey): Promise<void> {
    return this.save([...this.all().filter((k) => k.worker !== key.worker), key]);
  }

  drop(worker: string): Promise<void> {
    return this.save(this.all().filter((k) => k.worker !== worker));
  }

  private save(keys: DeliveryKey[]): Promise<void> {
    return keys.length === 0 ? this.store.remove(KEY) : this.store.write(KEY, JSON.stringify(keys));
  }
}
