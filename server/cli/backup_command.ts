import { createBackup, describeBackup } from '../ops/backup';
import { fileArgument, type CampaignCommand } from './command';

// A copy of the running campaign, taken while it serves: see docs/operations.md, "Backups".
export const backupCommand: CampaignCommand = {
  name: 'backup',
  usage: 'FILE',
  summary: 'writes the campaign (its database and photos) to a new archive FILE, while it runs',
  async run(args, settings) {
    const file = fileArgument(this, args);
    if (file === null) return 2;
    const manifest = await createBackup(settings, file);
    console.log(`Backed up to ${file}: ${describeBackup(manifest)}.`);
    return 0;
  },
};
