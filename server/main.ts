import { createPasswordHasher } from './auth/password';
import { buildServer, LOG_SERIALIZERS } from './app';
import { readFlags, readSettings } from './config';
import { openDatabase } from './db/connection';
import { DEMO_WORKER, SECOND_WORKER } from './seed/demo_plan';
import { prepareDemoCampaign } from './seed/first_start';
import { seededScale, seedLarge } from './seed/large';
import { localDate } from './time';

const settings = readSettings(process.env);
const flags = readFlags(process.argv.slice(2));
const db = openDatabase(settings.dataDir);
const passwords = createPasswordHasher({
  threads: settings.passwordThreads,
  queue: settings.passwordQueue,
});
const today = localDate(Date.now());

const known = await prepareDemoCampaign(db, settings, passwords, today);
if (flags.scale > 0) {
  const earlier = seededScale(db);
  if (earlier === 0) {
    const started = Date.now();
    seedLarge(db, { today, households: flags.scale });
    console.log(
      `Seeded a large campaign of ${flags.scale} households in ${Date.now() - started} ms.`,
    );
  } else if (earlier !== flags.scale) {
    console.warn(`This database already holds a large campaign of ${earlier} households; kept.`);
  }
}

const app = buildServer({
  db,
  appDir: settings.appDir,
  dataDir: settings.dataDir,
  testFaults: flags.testFaults,
  pollingDay: settings.pollingDay,
  tokenTtlHours: settings.tokenTtlHours,
  passwords,
  logger: { level: 'info', serializers: LOG_SERIALIZERS },
});

async function stop(): Promise<void> {
  await app.close();
  await passwords.close();
  db.close();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

await app.listen({ port: settings.port, host: settings.host });
const shown = (password: string | null, variable: string) =>
  password ?? `(not stored: set ${variable} to choose one)`;
console.log(
  [
    `Orvanta campaign server on http://${settings.host}:${settings.port}`,
    `Demo worker:   ${DEMO_WORKER.registrationNumber}  password: ${shown(known.demo, 'DEMO_PASSWORD')}`,
    `Second worker: ${SECOND_WORKER.registrationNumber}  password: ${shown(known.second, 'DEMO2_PASSWORD')}`,
    flags.testFaults ? 'Test fault mode is ON (/__test/ routes).' : '',
  ]
    .filter(Boolean)
    .join('\n'),
);
