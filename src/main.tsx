import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootProviders, init } from './di_container';
import { ConnectionService } from './helper/connection_service';
import { initDatabase } from './track_store';
import { MyApp } from './my_app';
import { requestPersistentStorage } from './platform/persistent_storage';
import { registerAppShellWorker } from './platform/pwa';
import { resetToStartRoute } from './platform/start_route';

async function main(): Promise<void> {
  resetToStartRoute();
  // The first connectivity check runs while start-up goes on; the flag reads false until then.
  void ConnectionService.instance.initialize().catch(() => undefined);
  await init();
  // Time zones come with the engine's Intl data: nothing to load.
  await initDatabase();
  void requestPersistentStorage();
  registerAppShellWorker();
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./e2e_hooks');
    installE2eHooks();
  }

  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  createRoot(container).render(
    <StrictMode>
      <MyApp createProviders={createRootProviders} />
    </StrictMode>,
  );
}

void main();
