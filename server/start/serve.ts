/*
 * Assembles the HTTP app from the settings, the flags and the database and hasher the caller has
 * already opened, then listens. The signal handlers are in place before the listen, so a signal
 * during it still runs the shutdown. That shutdown also closes the caller's hasher and database.
 */
import { buildServer, LOG_SERIALIZERS } from '../http/app';
import type { PasswordHasher } from '../auth/password';
import type { Flags, Settings } from './config';
import { RequestLog } from '../http/request_log';
import type { Database } from '../db/database';
import type { TlsSetup } from '../http/tls';
import { watchPool } from '../ops/metrics';

/** Serves the campaign from this process until SIGINT or SIGTERM. */
export async function serve(
  settings: Settings,
  flags: Flags,
  database: Database,
  passwords: PasswordHasher,
  tls: TlsSetup | null,
): Promise<void> {
  const app = buildServer({
    db: database.db,
    appDir: settings.appDir,
    dataDir: settings.dataDir,
    photoDir: settings.photoDir,
    testFaults: flags.testFaults,
    assignmentRead: !flags.withoutAssignmentRead,
    tokenTtlHours: settings.tokenTtlHours,
    connectOrigins: settings.connectOrigins,
    mapTiles: settings.mapTiles,
    trustProxy: settings.trustProxy,
    metricsToken: settings.metricsToken,
    https: tls ? { key: tls.key, cert: tls.cert, trusted: !tls.selfSigned } : undefined,
    passwords,
    logger: { level: settings.logLevel, serializers: LOG_SERIALIZERS },
    logController: new RequestLog(),
  });
  if (database.poolUse) watchPool(database.poolUse);
  const stop = async () => {
    try {
      // The app closes first: requests still running need the hasher and the database, so those
      // two go only once it has finished.
      await app.close();
      await passwords.close();
      await database.close();
    } finally {
      // An explicit exit, so a leftover timer or handle cannot keep the process alive.
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
}
