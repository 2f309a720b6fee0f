export type Encoding = 'br' | 'gzip' | 'identity';
type Coding = Exclude<Encoding, 'identity'>;

// By this server's preference where the client weighs two alike: brotli codes smaller.
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];
// A weight is 0 to 1 with at most three decimals; anything else makes the entry void.
const WEIGHT = /^q\s*=\s*(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/** Each coding named in an Accept-Encoding header with its weight ("q"), by lower-case name. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      const match = WEIGHT.exec(param);
      weight = match ? Number(match[1]) : Number.NaN;
    }
    const key = name.toLowerCase();
    if (!Number.isNaN(weight) && !found.has(key)) found.set(key, weight);
  }
  return found;
}

/**
 * The codings a client takes, best first: by its weights, then brotli before gzip before
 * none. A coding it does not name takes the weight of `*`; "identity" is acceptable unless
 * refused by name or by `*;q=0`, last when unnamed. No header asks for the body as it is.
 */
export function acceptedEncodings(accept: string | undefined): Encoding[] {
  const given = weights(accept ?? '');
  const star = given.get('*');
  // Unnamed, the body as it is stays acceptable, but after every coding the client names.
  const weightOf = (coding: Encoding) =>
    given.get(coding) ?? star ?? (coding === 'identity' ? Number.MIN_VALUE : 0);
  return PREFERENCE.filter((coding) => weightOf(coding) > 0).sort(
    (a, b) => weightOf(b) - weightOf(a),
  );
}

/**
 * The coding a reply goes out in. When the client refuses every coding, identity too, the body
 * goes as it is: the app reads any reply better than a 406.
 */
export function pickEncoding(accept: string | undefined): Encoding {
  return acceptedEncodings(accept)[0] ?? 'identity';
}

/** The codings the client takes before the body as it is, best first. */
export function codingsBeforeIdentity(accept: string | undefined): Coding[] {
  const ranked = acceptedEncodings(accept);
  const identity = ranked.indexOf('identity');
  return ranked
    .slice(0, identity === -1 ? ranked.length : identity)
    .filter((coding): coding is Coding => coding !== 'identity');
}
