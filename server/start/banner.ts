/*
 * Builds the whole start message as one string and leaves the printing to the caller.
 * `startBanner` derives the scheme and the phone URLs from the settings, then puts the helpers'
 * lines between its own and joins them. A part that does not apply is an empty array or an empty
 * string, so it leaves no blank line behind.
 */
import type { Flags, Settings } from './config';
import type { DemoPasswords } from '../seed/demo_credentials';
import { DEMO_WORKER, SECOND_WORKER } from '../seed/demo_plan';
import { lanAddresses, type TlsSetup } from '../http/tls';
import type { StartingDay } from '../polling_day/day_switch';

/**
 * Null means plain HTTP; `made` only adds "(made now)" to the certificate line.
 */
type Tls = (TlsSetup & { made: boolean }) | null;

function phoneLines(settings: Settings, tls: Tls, phoneUrls: string[], everyAddress: boolean) {
  // Without TLS the hint appears only when the server listens on every address; with any other
  // host there are no phone lines at all.
  if (!tls) {
    return everyAddress
      ? ['A phone needs HTTPS for the app (location, camera, offline): start with HTTPS=1.']
      : [];
  }
  const lines = [
    phoneUrls.length > 0
      ? `Open on a phone on this network: ${phoneUrls.join('  ')}`
      : 'To reach it from a phone, start with HOST=0.0.0.0 as well.',
  ];
  // The browser warning and the fingerprint concern a self-signed certificate only; with another
  // one the URL line stands alone.
  if (tls.selfSigned) {
    lines.push(
      `Certificate: self-signed${tls.made ? ' (made now)' : ''}, kept in ${settings.dataDir}/tls/.`,
      'The phone will warn that the connection is not private: tap "Advanced", then "Proceed".',
      `Its SHA-256 fingerprint, to compare on the phone: ${tls.fingerprint256}`,
    );
  }
  return lines;
}

const DAY_COMMAND = 'npm run campaign -- polling-day';

/** The day the campaign is on, as the database keeps it, and how to change it. */
function dayLines(day: StartingDay): string[] {
  const lines = [
    day.on
      ? `Polling day is ON (kept in the database): the app shows the turnout tally only. Turn it off with "${DAY_COMMAND} off".`
      : `An ordinary day (kept in the database). Turn polling day on with "${DAY_COMMAND} on".`,
  ];
  // Compared with undefined because false is a value here too: an unapplied POLLING_DAY=0 arrives
  // as false and must still be reported, with the command ending in "off".
  if (day.ignored !== undefined) {
    lines.push(
      `POLLING_DAY=${day.ignored ? 1 : 0} was not applied: it sets the day of a new database only, ` +
        `and this one keeps its own. Every server follows "${DAY_COMMAND} ${day.ignored ? 'on' : 'off'}" at once.`,
    );
  }
  return lines;
}

function requestLogLine(settings: Settings): string {
  return settings.logLevel === 'debug' || settings.logLevel === 'trace'
    ? 'Logging one line per request (LOG_LEVEL).'
    : 'Requests are not logged: LOG_LEVEL=debug logs one line per request.';
}

/** What a start prints: where to reach the server, the day, and how to log in. */
export function startBanner(
  settings: Settings,
  flags: Flags,
  tls: Tls,
  known: DemoPasswords,
  day: StartingDay,
) {
  const scheme = tls ? 'https' : 'http';
  // These are the IPv4 and IPv6 wildcard addresses. Neither can be opened from a phone, so the
  // machine's LAN addresses are listed instead.
  const everyAddress = settings.host === '0.0.0.0' || settings.host === '::';
  const phoneUrls = everyAddress
    ? lanAddresses().map((ip) => `${scheme}://${ip}:${settings.port}`)
    : [];
  const shown = (password: string | null, variable: string) =>
    password ?? `(not stored: set ${variable} to choose one)`;
  return [
    `Orvanta campaign server on ${scheme}://${settings.host}:${settings.port}`,
    ...phoneLines(settings, tls, phoneUrls, everyAddress),
    ...dayLines(day),
    `Demo worker:   ${DEMO_WORKER.registrationNumber}  password: ${shown(known.demo, 'DEMO_PASSWORD')}`,
    `Second worker: ${SECOND_WORKER.registrationNumber}  password: ${shown(known.second, 'DEMO2_PASSWORD')}`,
    settings.workers > 1 ? `Serving from ${settings.workers} processes.` : '',
    flags.testFaults ? 'Test fault mode is ON (/__test/ routes).' : '',
    requestLogLine(settings),
  ]
    .filter(Boolean)
    .join('\n');
}
