import { Capacitor } from '@capacitor/core';
import type { DatabaseSpec, SqliteDriver } from './sqlite_driver';
import { openWebSqliteDriver } from './web_sqlite_driver';

let opensMayStart: Promise<void> = Promise.resolve();

/**
 * Holds every open until `ready` settles: the database worker and its wasm then stay off
 * the network and the CPU while the first screen loads. Opens asked for meanwhile wait.
 */
export function holdOpensUntil(ready: Promise<void>): void {
  opensMayStart = ready.catch(() => undefined);
}

/**
 * Opens `spec` with the platform's SQLite: the plugin on Android and iOS, SQLite wasm on
 * OPFS in browsers. The web driver is a few lines (its worker and wasm load on open), so
 * it is imported directly to save a round trip at start-up; the plugin only on native.
 */
export async function openSqliteDriver(spec: DatabaseSpec): Promise<SqliteDriver> {
  await opensMayStart;
  if (Capacitor.isNativePlatform()) {
    const { openNativeSqliteDriver } = await import('./native_sqlite_driver');
    return openNativeSqliteDriver(spec);
  }
  return openWebSqliteDriver(spec);
}

export type * from './sqlite_driver';
export { migrateSchema } from './migrate_schema';
