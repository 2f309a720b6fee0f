import { checkServer } from './conformance/check';
import { formatResult, readOptions, USAGE } from './conformance/command_line';

// npm run check-server -- --url URL --user REGISTRATION_NUMBER --password PASSWORD
//   [--write --family ID] [--sample N]
// Checks a campaign server against what the app needs of it; exits 1 on any failure.

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2), process.env);
  if (typeof options === 'string') {
    console.error(`${options}\n\n${USAGE}`);
    return 2;
  }
  const result = await checkServer(options);
  console.log(formatResult(options, result));
  return result.failed ? 1 : 0;
}

process.exitCode = await main();
