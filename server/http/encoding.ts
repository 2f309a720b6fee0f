export type Encoding = 'br' | 'gzip' | 'identity';

/** The coding a client takes: brotli, then gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding {
  const offered = (accept ?? '')
    .split(',')
    .map((entry) => entry.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.toLowerCase());
  if (offered.includes('br')) return 'br';
  return offered.includes('gzip') ? 'gzip' : 'identity';
}
