import { resolve } from 'node:path';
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

/** The command's one FILE argument made absolute, or null once its usage is printed. */
export function fileArgument(command: CampaignCommand, args: string[]): string | null {
  if (args.length === 1) return resolve(args[0]);
  console.error(`Usage: npm run campaign -- ${command.name} ${command.usage}`);
  return null;
}
