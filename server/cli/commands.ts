import type { CampaignCommand } from './campaign_command';
import { backupCommand } from './backup_command';
import { pollingDayCommand } from './polling_day_command';
import { restoreCommand } from './restore_command';

export const commands: readonly CampaignCommand[] = [
  pollingDayCommand,
  backupCommand,
  restoreCommand,
];
