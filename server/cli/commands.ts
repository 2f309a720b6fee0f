import type { CampaignCommand } from './command';
import { pollingDayCommand } from './polling_day_command';

export const commands: readonly CampaignCommand[] = [pollingDayCommand];
