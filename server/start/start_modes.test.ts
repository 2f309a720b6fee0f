/*
 * Checks two sides of a start: that secrets kept on disk get their narrow file modes back while
 * their contents are reused, and that settings read from the environment are accepted or refused
 * at their limits. The first test works on real files in a temp directory, the others only call
 * readSettings.
 */
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
import { sqliteDatabase } from '../db/database';
import { migrate } from '../db/migrations';
import { CREDENTIALS_FILE, demoPasswords } from '../seed/demo_credentials';
import { tempDir } from '../test_support/harness';
import { selfSignedCertificate } from '../http/tls';

/**
 * The mask drops the file type that statSync also reports: a plain file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const names = { dns: ['localhost'], ips: ['127.0.0.1'] };
const now = Date.parse('2026-06-15T04:00:00Z');

describe('a start', () => {
  it('makes the kept secrets readable by the server user alone again', async () => {
    const dataDir = tempDir();
    // What an earlier start, or a copy by hand, left readable to every local user.
    const credentials = join(dataDir, CREDENTIALS_FILE);
    writeFileSync(credentials, JSON.stringify({ demo: 'kept-Pa55word', second: null }));
    await selfSignedCertificate(dataDir, names, now);
    const key = join(dataDir, 'tls', 'key.pem');
    // 0o755 lets everyone read all three, so the narrow modes expected at the end can only come
    // from the two calls below.
    for (const path of [credentials, key, join(dataDir, 'tls')]) chmodSync(path, 0o755);

    const database = sqliteDatabase(new BetterSqlite3(':memory:'));
    await migrate(database);
    const none = { demo: undefined, second: undefined };
    // No password is configured here, so this value can only have come from the kept file.
    expect((await demoPasswords(database.db, dataDir, none, false)).demo).toBe('kept-Pa55word');
    await database.close();
    // `made` false means the existing key was reused, not replaced by a new file with fresh modes.
    expect((await selfSignedCertificate(dataDir, names, now)).made).toBe(false);
    expect([mode(credentials), mode(key), mode(join(dataDir, 'tls'))]).toEqual([
      0o600, 0o600, 0o700,
    ]);
  });

  it.each(['a', '1234567'])('refuses the demo password %j as too short', (password) => {
    expect(() => readSettings({ DEMO_PASSWORD: password })).toThrow(/8/);
    expect(() => readSettings({ DEMO2_PASSWORD: password })).toThrow(/8/);
  });

  it('takes a demo password of 8 characters', () => {
    expect(readSettings({ DEMO_PASSWORD: 'Ab3$efgh' }).demoPassword).toBe('Ab3$efgh');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1 ::1,fd00::/8', ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (raw, list) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  // 33 exceeds IPv4's 32 bits and 129 exceeds IPv6's 128.
  it.each(['proxy.lan', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', '*'])('refuses %j', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});
