import { createPasswordHasher } from './auth/password';
import { buildServer, LOG_SERIALIZERS } from './app';
import { readFlags, readSettings } from './config';
import { openDatabase } from './db/connection';
import { DEMO_WORKER, SECOND_WORKER } from './seed/demo_plan';
import { prepareDemoCampaign } from './seed/first_start';
import { seededScale, seedLarge } from './seed/large';
import { localDate } from './time';
import { lanAddresses, loadTls } from './tls';

const settings = readSettings(process.env);
const flags = readFlags(process.argv.slice(2));
const database = await openDatabase({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
});
const db = database.db;
const passwords = createPasswordHasher({
  threads: settings.passwordThreads,
  queue: settings.passwordQueue,
});
const today = localDate(Date.now());

const known = await prepareDemoCampaign(db, settings, passwords, today);
if (flags.scale > 0) {
  const earlier = await seededScale(db);
  if (earlier === 0) {
    const started = Date.now();
    await seedLarge(db, { today, households: flags.scale });
    console.log(
      `Seeded a large campaign of ${flags.scale} households in ${Date.now() - started} ms.`,
    );
  } else if (earlier !== flags.scale) {
    console.warn(`This database already holds a large campaign of ${earlier} households; kept.`);
  }
}

const tls = await loadTls(settings);

const app = buildServer({
  db,
  appDir: settings.appDir,
  dataDir: settings.dataDir,
  testFaults: flags.testFaults,
  pollingDay: settings.pollingDay,
  tokenTtlHours: settings.tokenTtlHours,
  connectOrigins: settings.connectOrigins,
  https: tls ? { key: tls.key, cert: tls.cert, trusted: !tls.selfSigned } : undefined,
  passwords,
  logger: { level: 'info', serializers: LOG_SERIALIZERS },
});

async function stop(): Promise<void> {
  await app.close();
  await passwords.close();
  await database.close();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

await app.listen({ port: settings.port, host: settings.host });
const scheme = tls ? 'https' : 'http';
const everyAddress = settings.host === '0.0.0.0' || settings.host === '::';
const phoneUrls = everyAddress
  ? lanAddresses().map((ip) => `${scheme}://${ip}:${settings.port}`)
  : [];
const shown = (password: string | null, variable: string) =>
  password ?? `(not stored: set ${variable} to choose one)`;

function phoneLines(): string[] {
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
  if (tls.selfSigned) {
    lines.push(
      `Certificate: self-signed${tls.made ? ' (made now)' : ''}, kept in ${settings.dataDir}/tls/.`,
      'The phone will warn that the connection is not private: tap "Advanced", then "Proceed".',
      `Its SHA-256 fingerprint, to compare on the phone: ${tls.fingerprint256}`,
    );
  }
  return lines;
}

console.log(
  [
    `Orvanta campaign server on ${scheme}://${settings.host}:${settings.port}`,
    ...phoneLines(),
    `Demo worker:   ${DEMO_WORKER.registrationNumber}  password: ${shown(known.demo, 'DEMO_PASSWORD')}`,
    `Second worker: ${SECOND_WORKER.registrationNumber}  password: ${shown(known.second, 'DEMO2_PASSWORD')}`,
    flags.testFaults ? 'Test fault mode is ON (/__test/ routes).' : '',
  ]
    .filter(Boolean)
    .join('\n'),
);
