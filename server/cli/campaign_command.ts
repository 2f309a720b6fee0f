import type { Settings } from '../start/config';

/** One operator's command of `npm run campaign -- <name> …`. */
export interface CampaignCommand {
  name: string;
  /** The arguments after the name, as the help prints them. */
  usage: string;
  summary: string;
  /** Runs with the arguments after the name; resolves to the process's exit status. */
  run(args: string[], settings: Settings): Promise<number>;
}
