import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt work factor for stored passwords; tests may pass a cheaper one. */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes; 256 MiB leaves room for N = 2^17.
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Constant-time check of a password against a stored hash. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification; used when no worker matches, so timing tells nothing. */
  wasteTime(password: string): Promise<void>;
}

/** Stored form: scrypt$N$r$p$salt(base64)$key(base64). */
export function createPasswordHasher(n: number = DEFAULT_SCRYPT_N): PasswordHasher {
  const hash = async (password: string): Promise<string> => {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, { N: n, r: R, p: P, maxmem: MAX_MEM });
    return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  };
  const verify = async (password: string, stored: string): Promise<boolean> => {
    const [scheme, sn, sr, sp, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const options = { N: Number(sn), r: Number(sr), p: Number(sp), maxmem: MAX_MEM };
    const actual = await derive(password, Buffer.from(salt, 'base64'), options);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };
  // Made up front, so that the first unknown login costs one hash like every other login.
  const dummy = hash(randomBytes(16).toString('base64'));
  return {
    hash,
    verify,
    async wasteTime(password) {
      await verify(password, await dummy);
    },
  };
}
