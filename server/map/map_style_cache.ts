import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Encoding } from '../http/encoding';

/** One style as it is sent: its JSON in every coding, made once. */
export interface PackedStyle {
  etag: string;
  bodies: Record<Encoding, Buffer>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

let builds = 0;
/** Styles built by this process so far: what the cache saves is counted by it. */
export const mapStyleBuilds = () => builds;

// Room for the styles of many sets of areas; the least recently used go first.
const MAX_CACHED_BYTES = 64 * 1024 * 1024;

/**
 * Styles by the campaign's version and the set of areas they show: workers of the same
 * khoroos get the same document, built and compressed once (off the main thread's hot path:
 * the compression runs on libuv's pool) until the campaign changes.
 */
export class MapStyleCache {
  private readonly styles = new Map<string, Promise<PackedStyle>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly build: (areas: readonly number[]) => Promise<object>) {}

  get(version: string, areas: readonly number[]): Promise<PackedStyle> {
    const key = `${version}|${areas.join(',')}`;
    const cached = this.styles.get(key);
    if (cached) {
      // Touched: moved to the end of the order in which entries are dropped.
      this.styles.delete(key);
      this.styles.set(key, cached);
      return cached;
    }
    const made = this.pack(areas);
    this.styles.set(key, made);
    made.then(
      (style) => this.account(key, style),
      () => this.styles.delete(key),
    );
    return made;
  }

  private async pack(areas: readonly number[]): Promise<PackedStyle> {
    builds += 1;
    const json = Buffer.from(JSON.stringify(await this.build(areas)));
    const [br, gz] = await Promise.all([
      brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
      gzipped(json, { level: 6 }),
    ]);
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    return { etag, bodies: { br, gzip: gz, identity: json } };
  }

  private account(key: string, style: PackedStyle): void {
    if (!this.styles.has(key)) return;
    const size = style.bodies.identity.length + style.bodies.br.length + style.bodies.gzip.length;
    this.sizes.set(key, size);
    this.bytes += size;
    for (const old of this.styles.keys()) {
      if (this.bytes <= MAX_CACHED_BYTES || old === key) break;
      this.bytes -= this.sizes.get(old) ?? 0;
      this.sizes.delete(old);
      this.styles.delete(old);
    }
  }
}
