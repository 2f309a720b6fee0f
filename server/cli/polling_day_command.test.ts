/*
 * Runs the polling-day command against a throwaway database and reads the switch back through a
 * connection of its own, which shows that the value was stored and not merely printed. The steps
 * of the first test depend on their order, each starting from the state the last one left.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { isPollingDay } from '../polling_day/day_switch';
import { readSettings } from '../start/config';
import { openTestDatabase } from '../test_support/test_database';
import { tempDir } from '../test_support/harness';
import { pollingDayCommand } from './polling_day_command';

const dataDir = tempDir();
const database = await openTestDatabase(dataDir);
// The command opens the campaign as a server of it would: the same DATA_DIR or DATABASE_URL.
const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url });

afterAll(async () => {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run campaign -- polling-day', () => {
  it('turns the stored switch on and off, and says which it is', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await pollingDayCommand.run(['on'], settings)).toBe(0);
    expect(await isPollingDay(database.db)).toBe(true);
    // Asking for the status must leave the switch alone and report what "on" stored.
    expect(await pollingDayCommand.run(['status'], settings)).toBe(0);
    expect(said).toHaveBeenLastCalledWith(
      'Polling day is ON: the app shows the turnout tally only.',
    );
    expect(await pollingDayCommand.run(['off'], settings)).toBe(0);
    expect(await isPollingDay(database.db)).toBe(false);
    said.mockRestore();
  });

  // No word, an unknown word and one word too many: each is refused before the database is opened.
  it.each([[[]], [['yes']], [['on', 'off']]])('refuses %j with its usage', async (args) => {
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await pollingDayCommand.run(args, settings)).toBe(2);
    expect(told).toHaveBeenCalledWith('Usage: npm run campaign -- polling-day on|off|status');
    told.mockRestore();
  });
});
