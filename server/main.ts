import cluster from 'node:cluster';
import { createPasswordHasher } from './auth/password';
import { readFlags, readSettings } from './start/config';
import { startBanner } from './start/banner';
import { runProcesses } from './start/cluster';
import { openCampaignDatabase, prepareCampaign } from './start/prepare';
import { serve } from './start/serve';
import { isPollingDay } from './polling_day/day_switch';
import { loadTls } from './http/tls';
import { serveMetrics } from './ops/metrics_routes';

const settings = readSettings(process.env);
const flags = readFlags(process.argv.slice(2));
const hasher = () =>
  createPasswordHasher({ threads: settings.passwordThreads, queue: settings.passwordQueue });

if (cluster.isPrimary) {
  // The schema, the seed and the certificate are made once, before any process serves.
  const database = await openCampaignDatabase(settings);
  const passwords = hasher();
  const known = await prepareCampaign(database, settings, flags, passwords);
  // The day a start with POLLING_DAY sets, or the one the database keeps.
  const pollingDay = settings.pollingDay ?? (await isPollingDay(database.db));
  const tls = await loadTls(settings);
  await serveMetrics(settings);
  if (settings.workers === 1) {
    await serve(settings, flags, database, passwords, tls);
  } else {
    await passwords.close();
    await database.close();
    await runProcesses(settings.workers);
  }
  console.log(startBanner(settings, flags, tls, known, pollingDay));
} else {
  const tls = await loadTls(settings);
  await serve(settings, flags, await openCampaignDatabase(settings), hasher(), tls);
}
