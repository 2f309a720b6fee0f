// Runs in the password pool's threads. scryptSync keeps the work on this thread: the async
// form would queue it on libuv's shared pool, ahead of the server's file reads.
import { scryptSync } from 'node:crypto';

// The hash's own time comes back with it: the pool judges from it how long a new check waits.
export default function derive({ password, salt, keyLength, options }) {
  const started = performance.now();
  const key = scryptSync(password, salt, keyLength, options);
  return { key, ms: performance.now() - started };
}
