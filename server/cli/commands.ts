import { addCoordinatorCommand } from './add_coordinator_command';
import { backupCommand } from './backup_command';
import type { CampaignCommand } from './command';
import { pollingDayCommand } from './polling_day_command';
import { restoreCommand } from './restore_command';

// Each command in a file of its own (its type in command.ts, so none imports this list).
export const commands: readonly CampaignCommand[] = [
  pollingDayCommand,
  addCoordinatorCommand,
  backupCommand,
  restoreCommand,
];
