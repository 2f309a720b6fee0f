import type Database from 'better-sqlite3';

const POLLING_DAY = 'polling_day';

export function isPollingDay(db: Database.Database): boolean {
  const value = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(POLLING_DAY);
  return value === '1';
}

export function setPollingDay(db: Database.Database, on: boolean): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(POLLING_DAY, on ? '1' : '0');
}
