import { resolve } from 'node:path';
import { describeBackup, restoreBackup } from '../ops/backup';
import type { CampaignCommand } from './campaign_command';

// Into an empty campaign only: DATA_DIR (or DATABASE_URL's database) and PHOTO_DIR.
export const restoreCommand: CampaignCommand = {
  name: 'restore',
  usage: 'FILE',
  summary: 'restores a backup archive FILE into an empty data directory or database',
  async run(args, settings) {
    if (args.length !== 1) {
      console.error(`Usage: npm run campaign -- restore ${this.usage}`);
      return 2;
    }
    const file = resolve(args[0]);
    const manifest = await restoreBackup(settings, file);
    console.log(`Restored from ${file}: ${describeBackup(manifest)}.`);
    return 0;
  },
};
