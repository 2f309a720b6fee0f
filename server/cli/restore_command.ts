/*
 * Checks for exactly one FILE argument before restoring, then prints a description built from the
 * manifest; a failed restore rejects, which campaign.ts turns into an error message and status 1.
 */
import { describeBackup, restoreBackup } from '../ops/backup';
import { fileArgument, type CampaignCommand } from './command';

// Into an empty campaign only: DATA_DIR (or DATABASE_URL's database) and PHOTO_DIR.
export const restoreCommand: CampaignCommand = {
  name: 'restore',
  usage: 'FILE',
  summary: 'restores a backup archive FILE into an empty data directory or database',
  async run(args, settings) {
    const file = fileArgument(this, args);
    if (file === null) return 2;
    const manifest = await restoreBackup(settings, file);
    console.log(`Restored from ${file}: ${describeBackup(manifest)}.`);
    return 0;
  },
};
