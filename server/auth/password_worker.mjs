// Runs in the password pool's threads. scryptSync keeps the work on this thread: the async
// form would queue it on libuv's shared pool, ahead of the server's file reads.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}
