/*
 * Turns command-line arguments into `CheckOptions`, and a finished `CheckResult` into the text to
 * print; it neither sends nor prints anything itself. `readOptions` returns a string in place of
 * the options when something is wrong, so the caller tells the two apart by type. `formatResult`
 * takes the same options again to name the server, the worker and the mode above the table.
 */
import { parseArgs } from 'node:util';
import type { CheckOptions, CheckResult } from './check';
import { counted, formatTable, formatTotals } from './report';

// The command line of the server check, and what it prints.

export const USAGE = `Usage: npm run check-server -- --url URL --user REGISTRATION_NUMBER --password PASSWORD
         [--write --family HOUSEHOLD_ID] [--sample N]

  --url       the campaign server's origin (https://campaign.example.mn)
  --user      a worker's registration number, as the app sends it (two letters, then digits)
  --password  that worker's password; or leave it out and set CHECK_SERVER_PASSWORD
  --write     also send one "nobody home" result on --family, twice with one client_id
  --sample    open at most N entries of each list below its parent (default 3)`;

const DEFAULT_SAMPLE = 3;

/** The options of a command line, or the text saying what is wrong with it. */
export function readOptions(argv: string[], env: NodeJS.ProcessEnv): CheckOptions | string {
  let values;
  try {
    // Strict parsing throws on an unknown flag, a missing value or a stray argument; the catch
    // turns that into the returned text.
    ({ values } = parseArgs({
      args: argv,
      options: {
        url: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean', default: false },
        family: { type: 'string' },
        sample: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // The flag wins over the environment, even when it is an empty string, since `??` passes over
  // only null and undefined.
  const password = values.password ?? env.CHECK_SERVER_PASSWORD;
  if (!values.url || !values.user || password === undefined) {
    return '--url, --user and --password (or CHECK_SERVER_PASSWORD) are needed';
  }
  if (!/^https?:\/\/[^/?#]+\/?$/.test(values.url)) {
    return '--url must be an origin such as https://campaign.example.mn (no path)';
  }
  const family = values.family === undefined ? undefined : Number(values.family);
  // `--write` alone compares true with false, and `--family 12` alone false with true, so both are
  // refused. A set `writeFamily` therefore implies `--write`, and it alone decides later whether
  // the result is sent.
  if (values.write !== (family !== undefined)) return '--write and --family ID go together';
  // Text such as "12a" has become NaN by now and is refused here, as is "1.5".
  if (family !== undefined && !Number.isSafeInteger(family))
    return '--family must be a whole number';
  const sample = values.sample === undefined ? DEFAULT_SAMPLE : Number(values.sample);
  if (!Number.isSafeInteger(sample) || sample < 1)
    return '--sample must be a whole number of 1 or more';
  return { url: values.url, user: values.user, password, writeFamily: family, sample };
}

/** What the check prints: never the password or the token. */
export function formatResult(options: CheckOptions, result: CheckResult): string {
  const { walk } = result;
  const mode =
    options.writeFamily === undefined
      ? 'reads only'
      : `reads, and one "nobody home" result on household ${options.writeFamily}`;
  // The empty strings become blank lines around the table once joined.
  return [
    `Orvanta campaign server check of ${options.url} as worker ${options.user} (${mode})`,
    `Walked ${walk.groups} job group(s), ${walk.streets} street(s), ${walk.buildings} building(s), ` +
      `${walk.households} household(s) and ${counted(walk.historyDetails, 'history entry', 'history entries')}: at most ` +
      `${walk.sample} of each list below its parent (--sample).`,
    '',
    formatTable(result.rows),
    '',
    formatTotals(result.rows),
    result.failed
      ? 'FAILED: the app cannot work with this server as it answers (see the FAIL rows).'
      : 'PASSED: every reply the app relies on is as it reads it.',
  ].join('\n');
}
