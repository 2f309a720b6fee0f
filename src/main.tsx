import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { serverOriginProblem } from './config';
import { createRootProviders, init } from './di_container';
import { ConnectionService } from './helper/connection_service';
import { debugLog } from './helper/debug_log';
import { initDatabase } from './track_store';
import { MyApp } from './my_app';
import { createTrackRecorder } from './track_recorder_setup';
import { requestPersistentStorage } from './platform/persistent_storage';
import { registerAppShellWorker } from './platform/pwa';
import { resetToStartRoute } from './platform/start_route';
import { ServerOriginScreen } from './screens/auth/server_origin_screen';

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  return container;
}

async function main(): Promise<void> {
  // Without a usable campaign server origin nothing else can work: say so instead.
  const originProblem = serverOriginProblem();
  if (originProblem) {
    createRoot(rootElement()).render(<ServerOriginScreen problem={originProblem} />);
    return;
  }
  resetToStartRoute();
  // The first connectivity check runs while start-up goes on; the flag reads false until then.
  void ConnectionService.instance.initialize().catch(() => undefined);
  // The track database opens in its worker (a few hundred ms on a cheap phone) while the
  // first screen draws: every track operation waits for the open, so nothing is lost by not
  // holding the login screen back for it. A failed open shows in the recorder's log.
  initDatabase().catch((error: unknown) => debugLog(`track database not opened: ${String(error)}`));
  await init();
  // Time zones come with the engine's Intl data: nothing to load.
  void requestPersistentStorage();
  registerAppShellWorker();
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2e_hooks');
    installE2eHooks();
  }

  createRoot(rootElement()).render(
    <StrictMode>
      <MyApp createProviders={createRootProviders} createRecorder={createTrackRecorder} />
    </StrictMode>,
  );
}

void main();
