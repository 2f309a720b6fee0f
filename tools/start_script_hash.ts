// Prints the Content-Security-Policy source of the start script in a build's index.html, for
// hosts of dist/ other than the reference server (which works it out itself).
import { appInlineScriptHashes } from '../server/http/security_headers';

const appDir = process.argv[2] ?? 'dist';
const hashes = appInlineScriptHashes(appDir);
if (hashes.length === 0) {
  console.error(`${appDir}/index.html has no inline script (is the app built?)`);
  process.exit(1);
}
console.log(hashes.join(' '));
