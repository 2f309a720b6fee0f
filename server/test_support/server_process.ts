import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { PASSWORDS } from './harness';

/**
 * A real start of the server (`server/main.ts`) in a process of its own, on 127.0.0.1:`port`,
 * with the test's demo passwords and one hashing thread; `env` adds or overrides settings.
 */
export function startServerProcess(
  port: number,
  dataDir: string,
  env: Record<string, string | undefined>,
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_PASSWORD: PASSWORDS.demo,
      DEMO2_PASSWORD: PASSWORDS.second,
      PASSWORD_THREADS: '1',
      ...env,
    },
    stdio: 'ignore',
  });
}

/** Ends a server process (unless it has ended) and waits for it. */
export async function stopServerProcess(
  server: ChildProcess,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill(signal);
  await once(server, 'exit');
}

/** The form of a "nobody home" result of one household's job, as the app's outbox sends it. */
export function nobodyHomeForm(h: { household: number; job: number }, clientId: string): FormData {
  const form = new FormData();
  const fields = {
    long: '106.9',
    lat: '47.9',
    family_id: String(h.household),
    type: '1',
    selectedGroupJobIds: `[${h.job}]`,
    client_id: clientId,
  };
  for (const [name, text] of Object.entries(fields)) form.append(name, text);
  return form;
}
