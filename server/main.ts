import cluster from 'node:cluster';
import { createPasswordHasher } from './auth/password';
import { readFlags, readSettings } from './start/config';
import { startBanner } from './start/banner';
import { runProcesses } from './start/cluster';
import { openCampaignDatabase, prepareCampaign } from './start/prepare';
import { serve } from './start/serve';
import { startingDay } from './polling_day/day_switch';
import { loadTls } from './http/tls';
import { serveMetrics } from './ops/metrics_routes';

const settings = readSettings(process.env);
const flags = readFlags(process.argv.slice(2));
const hasher = () => createPasswordHasher({ threads: settings.passwordThreads });

if (cluster.isPrimary) {
  // The schema, the seed and the certificate are made once, before any process serves.
  const database = await openCampaignDatabase(settings, { migrated: false });
  const passwords = hasher();
  const known = await prepareCampaign(database, settings, flags, passwords);
  // The day the database keeps; POLLING_DAY only sets the day of a new one.
  const day = await startingDay(database.db, settings.pollingDay);
  const tls = await loadTls(settings);
  await passwords.close();
  await database.close();
  // Also one process is served from a process of its own, which the primary starts again if it
  // dies (whatever ends it: a fault of the code, the memory, the system).
  await serveMetrics(settings);
  await runProcesses(settings.workers);
  console.log(startBanner(settings, flags, tls, known, day));
} else {
  const tls = await loadTls(settings);
  await serve(settings, flags, await openCampaignDatabase(settings), hasher(), tls);
}
