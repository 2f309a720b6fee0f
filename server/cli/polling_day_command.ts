import { isPollingDay, setPollingDay } from '../polling_day/day_switch';
import { openCampaignDatabase } from '../start/prepare';
import type { CampaignCommand } from './campaign_command';

const CHOICES = ['on', 'off', 'status'] as const;

// Polling day is the campaign's switch, kept in its database: every process and machine reads
// it from there, so an operator turns it, never a start of one machine.
export const pollingDayCommand: CampaignCommand = {
  name: 'polling-day',
  usage: 'on|off|status',
  summary: 'turns polling day on or off for every server of the campaign, or says which it is',
  async run(args, settings) {
    const choice = CHOICES.find((one) => one === args[0]);
    if (choice === undefined || args.length !== 1) {
      console.error(`Usage: npm run campaign -- polling-day ${this.usage}`);
      return 2;
    }
    const database = await openCampaignDatabase(settings);
    try {
      if (choice !== 'status') await setPollingDay(database.db, choice === 'on');
      const on = await isPollingDay(database.db);
      console.log(
        on ? 'Polling day is ON: the app shows the turnout tally only.' : 'An ordinary day.',
      );
      return 0;
    } finally {
      await database.close();
    }
  },
};
