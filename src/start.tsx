import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { serverOriginProblem } from './config';
import { AuthRepo } from './data/repository/auth_repo';
import { createRootProviders, init, sl } from './di_container';
import { SessionEnd } from './helper/session_end';
import { startOutboxSending } from './offline';
import { ConnectionService } from './helper/connection_service';
import { debugLog } from './platform/log';
import { whenFirstScreenDrawn } from './platform/boot';
import { initDatabase } from './offline';
import { MyApp, preloadScreenStack } from './my_app';
import { createTrackRecorder } from './offline';
import { requestPersistentStorage } from './platform/storage';
import { registerAppShellWorker } from './platform/boot';
import { holdOpensUntil } from './platform/sqlite';
import { closeEarlyPresses } from './platform/boot';
import { endSessionStart, noteSessionStored } from './platform/boot';
import { enterMainRoute, resetToStartRoute } from './platform/boot';
import { preloadLoginParts } from './screens/auth/login_screen';
import { ServerOriginScreen } from './screens/auth/server_origin_screen';
import { preloadMainScreen } from './screens/main_screen_chunk';
import { prepareJobsMapAhead } from './screens/map/map_load';

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  return container;
}

// Set by the build on the root that holds the login form drawn into the page.
const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/**
 * A worker who lands on the map gets the main screen's and the map's code while the login
 * screen stands idle, and a map made and drawn once ahead while the worker types; or the
 * code at once when already logged in (then with the style, which needs the token). Left
 * alone when the login has come first: on polling day there is no map, and on other days the
 * map page loads it.
 */
function preloadWhenIdle(): void {
  const authRepo = sl.get(AuthRepo);
  if (authRepo.isLoggedIn()) {
    // Beside the screen stack's own chunk, not after it.
    preloadMainScreen();
    prepareJobsMapAhead(authRepo);
    return;
  }
  void whenFirstScreenDrawn().then(() => {
    if (authRepo.isLoggedIn()) return;
    preloadLoginParts();
    preloadScreenStack();
    preloadMainScreen();
    prepareJobsMapAhead(authRepo);
  });
}

/**
 * The page already shows the login form, drawn into it when the app was built: with nobody
 * logged in the script takes that form over as it stands (in slices, leaving the main thread
 * free in between), keeping what the worker has typed meanwhile. Otherwise the root is drawn
 * afresh.
 */
function drawRoot(container: HTMLElement, app: ReactNode, takeOverForm: boolean): void {
  endSessionStart();
  closeEarlyPresses();
  if (takeOverForm) {
    startTransition(() => {
      hydrateRoot(container, app, {
        onRecoverableError: (error) =>
          debugLog(`login form drawn anew: ${error instanceof Error ? error.name : 'failure'}`),
      });
    });
    return;
  }
  container.replaceChildren();
  const root = createRoot(container);
  startTransition(() => root.render(app));
}

/** Starts the app: its services, then the root drawn over (or into) the page's login form. */
export async function startApp(): Promise<void> {
  const container = rootElement();
  // Without a usable campaign server origin nothing else can work: say so instead.
  const originProblem = serverOriginProblem();
  if (originProblem) {
    drawRoot(container, <ServerOriginScreen problem={originProblem} />, false);
    return;
  }
  resetToStartRoute();
  // The first connectivity check runs while start-up goes on; the flag reads false until then.
  void ConnectionService.instance.initialize().catch(() => undefined);
  // The track database (a worker and a 900 KiB wasm) opens once the first screen is on the
  // display: every track operation waits for the open, so nothing is lost by holding it
  // back. A failed open shows in the recorder's log.
  holdOpensUntil(whenFirstScreenDrawn());
  initDatabase().catch((error: unknown) => debugLog(`track database not opened: ${String(error)}`));
  await init();
  startOutboxSending(sl);
  // Time zones come with the engine's Intl data: nothing to load.
  void requestPersistentStorage();
  // The app shell's precache downloads every file: not before the page has loaded and the
  // first screen is on the display.
  void whenFirstScreenDrawn().then(() => afterPageLoad(registerAppShellWorker));
  preloadWhenIdle();
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./test_support/e2e_hooks');
    installE2eHooks();
  }

  const loggedIn = sl.get(AuthRepo).isLoggedIn();
  noteSessionStored(loggedIn);
  // The screen stack starts from the main screen's path.
  if (loggedIn) enterMainRoute();
  drawRoot(
    container,
    <StrictMode>
      <MyApp
        createProviders={createRootProviders}
        createRecorder={createTrackRecorder}
        sessionEnd={sl.get(SessionEnd)}
      />
    </StrictMode>,
    container.hasAttribute(FIRST_SCREEN_ATTRIBUTE) && !loggedIn,
  );
}
