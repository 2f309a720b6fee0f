// `npm run campaign -- <command> …`: the operator's commands over the campaign's database, with
// the same settings (DATA_DIR, DATABASE_URL, …) as the server that serves it.
import { readSettings } from '../start/config';
import { commands } from './commands';

function help(): string {
  const width = Math.max(...commands.map((one) => `${one.name} ${one.usage}`.length));
  return [
    'Usage: npm run campaign -- <command> [arguments]',
    '',
    ...commands.map((one) => `  ${`${one.name} ${one.usage}`.padEnd(width)}  ${one.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = commands.find((one) => one.name === name);
  if (command === undefined) {
    console.error(
      name === undefined || name === '--help' ? help() : `Unknown command "${name}".\n\n${help()}`,
    );
    return name === '--help' ? 0 : 2;
  }
  return command.run(args, readSettings(process.env));
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
