import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { defaultThreads } from '../auth/password';
import { LOG_LEVELS, type LogLevel } from '../http/request_log';
import { parseConnectOrigins } from '../http/security_headers';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The demo workers' passwords when set; otherwise generated on the first start. */
  demoPassword: string | undefined;
  secondPassword: string | undefined;
  /** The polling-day switch of a new database (its first start) when given. */
  pollingDay: boolean | undefined;
  tokenTtlHours: number;
  /** Threads of each process that hash passwords. */
  passwordThreads: number;
  /** Other origins the app connects to (CSP connect-src), when the build points elsewhere. */
  connectOrigins: string[];
  /** HTTPS=1: serve HTTPS with a self-signed certificate kept in DATA_DIR. */
  https: boolean;
  /** TLS_CERT / TLS_KEY: PEM files of a certificate to serve HTTPS with. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** postgres://… to keep the campaign in PostgreSQL; SQLite in DATA_DIR otherwise. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections of each process. */
  databasePool: number;
  /** Server processes sharing the port (node:cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Where photos are kept (photos/ and uploads/): one volume every process can reach. */
  photoDir: string;
  /** Connections the kernel may queue before the server takes them. */
  listenBacklog: number;
  /** MAP_TILES=1: the map style names vector tiles of this server instead of inline GeoJSON. */
  mapTiles: boolean;
  /** LOG_LEVEL: `debug` logs one line per request; `info` only the server's own events. */
  logLevel: LogLevel;
  /**
   * TRUST_PROXY: the reverse proxies (addresses or CIDRs) whose X-Forwarded-For names the
   * client; empty, the header is ignored and a request's address is its connection's.
   */
  trustProxy: string[];
  /** METRICS_PORT: /metrics on a listener of its own (off when not set). */
  metricsPort: number | undefined;
  /** METRICS_TOKEN: /metrics answers only a bearer of it (a secret: never echoed). */
  metricsToken: string | undefined;
}

export interface Flags {
  /** Households of the large benchmark campaign, 0 for none. */
  scale: number;
  testFaults: boolean;
  /** --without-assignment-read: answer as a server without the one-request group read. */
  withoutAssignmentRead: boolean;
}

function positiveInteger(name: string, raw: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  }
  return value;
}

function nonEmpty(raw: string | undefined): string | undefined {
  return raw === undefined || raw === '' ? undefined : raw;
}

/** The shortest demo password taken: a guessable one would open the demo workers' data. */
export const MIN_DEMO_PASSWORD = 8;

function demoPassword(name: string, raw: string | undefined): string | undefined {
  const password = nonEmpty(raw);
  if (password !== undefined && [...password].length < MIN_DEMO_PASSWORD) {
    throw new Error(`${name} must be at least ${MIN_DEMO_PASSWORD} characters long`);
  }
  return password;
}

function readLogLevel(raw: string | undefined): LogLevel {
  const level = nonEmpty(raw) ?? 'info';
  const known = LOG_LEVELS.find((name) => name === level);
  if (known === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  return known;
}

function readDatabaseUrl(raw: string | undefined): string | undefined {
  const url = nonEmpty(raw);
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    // The value holds a password: it is never echoed.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

// The names of address ranges that Fastify's proxy check knows besides addresses and CIDRs.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const most = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= most;
}

/** TRUST_PROXY: addresses or CIDRs, separated by commas or spaces. */
export function readTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !proxyEntry(entry));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY must list addresses or CIDRs (10.0.0.0/8), not "${wrong}"`);
  }
  return entries;
}

function readPort(name: string, raw: string): number {
  const port = positiveInteger(name, raw);
  if (port > 65535) throw new Error(`${name} must be at most 65535, not ${port}`);
  return port;
}

/** The shortest metrics token taken: /metrics on the main port may be tried without limit. */
export const MIN_METRICS_TOKEN = 16;

function readMetricsToken(raw: string | undefined): string | undefined {
  const token = nonEmpty(raw);
  if (token !== undefined && token.length < MIN_METRICS_TOKEN) {
    throw new Error(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} characters long`);
  }
  return token;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = readPort('PORT', env.PORT ?? '8080');
  const metricsPort = nonEmpty(env.METRICS_PORT);
  if (metricsPort !== undefined && Number(metricsPort) === port) {
    throw new Error('METRICS_PORT must be another port than PORT');
  }
  const pollingDay = nonEmpty(env.POLLING_DAY);
  if (pollingDay !== undefined && pollingDay !== '0' && pollingDay !== '1') {
    throw new Error(`POLLING_DAY must be 1 or 0, not "${pollingDay}"`);
  }
  const https = nonEmpty(env.HTTPS);
  if (https !== undefined && https !== '0' && https !== '1') {
    throw new Error(`HTTPS must be 1 or 0, not "${https}"`);
  }
  const tlsCert = nonEmpty(env.TLS_CERT);
  const tlsKey = nonEmpty(env.TLS_KEY);
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  }
  const workers = positiveInteger('WORKERS', nonEmpty(env.WORKERS) ?? '1');
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error('WORKERS above 1 needs DATABASE_URL: a SQLite file serves one process');
  }
  const dataDir = nonEmpty(env.DATA_DIR) ?? './data';
  // The machine's hashing threads are shared out between the processes.
  const threadsEach = Math.max(1, Math.floor(defaultThreads() / workers));
  const passwordThreads = positiveInteger(
    'PASSWORD_THREADS',
    nonEmpty(env.PASSWORD_THREADS) ?? String(threadsEach),
  );
  return {
    port,
    host: nonEmpty(env.HOST) ?? 'localhost',
    dataDir,
    appDir: nonEmpty(env.APP_DIR) ?? './dist',
    demoPassword: demoPassword('DEMO_PASSWORD', env.DEMO_PASSWORD),
    secondPassword: demoPassword('DEMO2_PASSWORD', env.DEMO2_PASSWORD),
    pollingDay: pollingDay === undefined ? undefined : pollingDay === '1',
    tokenTtlHours: positiveInteger('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS ?? '720'),
    passwordThreads,
    connectOrigins: parseConnectOrigins(env.CSP_CONNECT_ORIGINS),
    https: https === '1' || tlsCert !== undefined,
    tlsCert,
    tlsKey,
    databaseUrl,
    databasePool: positiveInteger('DATABASE_POOL', nonEmpty(env.DATABASE_POOL) ?? '10'),
    workers,
    photoDir: nonEmpty(env.PHOTO_DIR) ?? dataDir,
    listenBacklog: positiveInteger('LISTEN_BACKLOG', nonEmpty(env.LISTEN_BACKLOG) ?? '4096'),
    mapTiles: env.MAP_TILES === '1',
    logLevel: readLogLevel(env.LOG_LEVEL),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    metricsPort: metricsPort === undefined ? undefined : readPort('METRICS_PORT', metricsPort),
    metricsToken: readMetricsToken(env.METRICS_TOKEN),
  };
}

export function readFlags(argv: string[]): Flags {
  const { values } = parseArgs({
    args: argv,
    options: {
      scale: { type: 'string' },
      'test-faults': { type: 'boolean', default: false },
      'without-assignment-read': { type: 'boolean', default: false },
    },
    strict: true,
  });
  return {
    scale: values.scale === undefined ? 0 : positiveInteger('--scale', values.scale),
    testFaults: values['test-faults'] === true,
    withoutAssignmentRead: values['without-assignment-read'] === true,
  };
}
