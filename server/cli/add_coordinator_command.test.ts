/*
 * Runs the add-coordinator command inside the test process against a throwaway database, and
 * checks its exit status, what it prints and what it stores. The command opens its own connection
 * from the settings while the tests look through theirs, so both must name the same database.
 * Spies take the place of the console, and a password reaches the command through a stubbed
 * environment variable.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { findCoordinatorLogin } from '../console/coordinators';
import { readSettings } from '../start/config';
import { openTestDatabase } from '../test_support/test_database';
import { tempDir, testHasher } from '../test_support/harness';
import { addCoordinatorCommand } from './add_coordinator_command';

const dataDir = tempDir();
const database = await openTestDatabase(dataDir);
const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url });

afterAll(async () => {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// A COORDINATOR_PASSWORD left stubbed by one test would otherwise decide the password in the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('npm run campaign -- add-coordinator', () => {
  it('adds an admin with a made password, printed once and stored as its hash', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Undefined, not just blank: the command makes a password only when the variable is unset, so
    // one from the developer's shell would change this case.
    vi.stubEnv('COORDINATOR_PASSWORD', undefined);
    expect(await addCoordinatorCommand.run(['--name', 'Ерөнхий', '--admin'], settings)).toBe(0);
    const printed = said.mock.calls.map((call) => String(call[0]));
    // Splitting "Password (shown once): abc" at ": " leaves the label and then the password
    // itself.
    const password = printed.find((line) => line.startsWith('Password'))?.split(': ')[1] ?? '';
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    expect(printed.filter((line) => line.includes(password))).toHaveLength(1);
    const stored = await findCoordinatorLogin(database.db, 'Ерөнхий');
    expect(stored?.role).toBe('admin');
    expect(stored?.password_hash).not.toContain(password);
    expect(await testHasher.verify(password, stored?.password_hash ?? '')).toBe(true);
  });

  it('takes COORDINATOR_PASSWORD and never prints it', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubEnv('COORDINATOR_PASSWORD', 'given-Pa55word');
    expect(await addCoordinatorCommand.run(['--name', 'Туслах'], settings)).toBe(0);
    expect(JSON.stringify(said.mock.calls)).not.toContain('given-Pa55word');
    const stored = await findCoordinatorLogin(database.db, 'Туслах');
    expect(stored?.role).toBe('coordinator');
    expect(await testHasher.verify('given-Pa55word', stored?.password_hash ?? '')).toBe(true);
    // A second one of the name is refused.
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await addCoordinatorCommand.run(['--name', 'Туслах'], settings)).toBe(1);
    expect(told).toHaveBeenCalledWith('A coordinator named "Туслах" already exists.');
  });

  // An absent name and a blank one fail the command's own check; a missing value, a stray word and
  // an unknown option make parseArgs throw. Both ways end in the same usage line and status 2.
  it.each([[[]], [['--name']], [['--name', ' ']], [['--name', 'a', 'extra']], [['--role', 'x']]])(
    'refuses %j with its usage',
    async (args) => {
      const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await addCoordinatorCommand.run(args, settings)).toBe(2);
      expect(told).toHaveBeenCalledWith(
        'Usage: npm run campaign -- add-coordinator --name NAME [--admin]',
      );
    },
  );

  it('refuses a COORDINATOR_PASSWORD that is too short', async () => {
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubEnv('COORDINATOR_PASSWORD', 'short');
    expect(await addCoordinatorCommand.run(['--name', 'Богино'], settings)).toBe(2);
    expect(told).toHaveBeenCalledWith('COORDINATOR_PASSWORD must be at least 8 characters.');
  });
});
