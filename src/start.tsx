// The order of the start, in one place (main.tsx paints the login form drawn into the page
// and then loads this module):
//
// 1. Before the first screen (`startApp`): the server origin is checked, the start route
//    set, the first connectivity check started, the registry filled; the device database's
//    open is held until the first screen is drawn; the sending loop is wired; the root is
//    drawn over the page's login form (or afresh for a stored session).
// 2. After the first screen (`afterFirstScreen`): persistent storage is asked for, and the
//    next screens' code fetched one part after another while the login form stands idle (the
//    login form's own later parts, its dialogs and spinner; the main screen's; then MapLibre,
//    also when the login has come first); at the worker's first press after that the jobs map
//    is made ahead. Then the track database opens; the app shell's worker is registered once
//    the page has loaded and the main frame's first page is drawn (after a login).
// 3. After a login (`afterLogin`): the session is written to the device, what waited for this
//    worker goes out, and the main screen's first question (with, on an ordinary day, the
//    map's data) is asked while that screen is still to be drawn.
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { serverOriginProblem } from './config';
import { AuthRepo } from './data/repository/auth_repo';
import { createRootProviders, init, sl } from './di_container';
import { SessionEnd } from './helper/session_end';
import { ConnectionService } from './helper/connection_service';
import { onAppResumed } from './platform/device';
import { debugLog } from './platform/log';
import { OutboxRepo, TrackRecorder, TrackStore, startOutboxSending } from './offline';
import { MyApp, preloadScreenStack } from './my_app';
import { holdMapCodeUntil, loadMapView, preloadMapView } from './platform/map';
import { requestPersistentStorage } from './platform/storage';
import { holdOpensUntil } from './platform/sqlite';
import {
  closeEarlyPresses,
  endSessionStart,
  enterMainRoute,
  noteSessionStored,
  registerAppShellWorker,
  resetToStartRoute,
  whenFirstPageDrawn,
  whenFirstScreenDrawn,
} from './platform/boot';
import { takeEarlyLetters } from './screens/auth/early_letters';
import { preloadLoginParts } from './screens/auth/login_screen';
import type { LoggedInSession } from './screens/auth/login_screen';
import { startDayAhead } from './screens/main/day_ahead';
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
 * The code a worker needs next, fetched one step after another: on a weak link every download
 * shares the same few kilobytes a second, so each part comes alone and in the order it is
 * shown. Before a login, once the login form stands, its own later parts; then the screen
 * stack and the main screen, at once for a stored session. Settles when all
 * have come or failed.
 */
async function mainCodeAhead(authRepo: AuthRepo): Promise<void> {
  if (!authRepo.isLoggedIn()) {
    await whenFirstScreenDrawn();
    if (!authRepo.isLoggedIn()) await preloadLoginParts();
  }
  await Promise.all([preloadScreenStack(), preloadMainScreen()]);
}

/**
 * After the main screen's code, the map's (held back until then, also for the map page
 * itself): a worker who lands on the map gets it while the login screen stands idle, and a
 * map made and drawn once ahead while the worker types; with a stored session the code and
 * the style (which needs the token). When the login has come first nothing is made ahead
 * (on polling day there is no map; on other days the map page makes its own), but the code
 * and MapLibre's workers still come before the track database and the app shell's
 * precache, which would otherwise share the link with it while the worker waits for the
 * map. Settles once the map's code has come (or failed).
 */
async function mapCodeAhead(authRepo: AuthRepo, mainCode: Promise<void>): Promise<void> {
  const loggedInAtStart = authRepo.isLoggedIn();
  holdMapCodeUntil(mainCode);
  await mainCode;
  if (loggedInAtStart || !authRepo.isLoggedIn()) prepareJobsMapAhead(authRepo);
  // The code and MapLibre's workers, without the style: the day decides whether it is wanted.
  else preloadMapView();
  await loadMapView().catch(() => undefined);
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
  // The page's form goes: so do its letter boxes' work and a sheet they opened.
  takeEarlyLetters().open?.sheet.close();
  container.replaceChildren();
  const root = createRoot(container);
  startTransition(() => root.render(app));
}

/**
 * What waits for the first screen, in turn: the next screens' code, then the track database
 * and the app shell's worker (whose precache downloads every file), not before the page has
 * loaded and the code the worker needs next has come; the worker waits further for the main
 * frame's first page, so that a worker who logs in at once gets the map before the rest.
 */
function afterFirstScreen(): void {
  void requestPersistentStorage();
  const authRepo = sl.get(AuthRepo);
  const codeAhead = mapCodeAhead(authRepo, mainCodeAhead(authRepo));
  // After a login, the device database (its worker and wasm) also waits for the main frame's
  // first page: the map's code and replies come first.
  holdOpensUntil(codeAhead.then(() => (authRepo.isLoggedIn() ? whenFirstPageDrawn() : undefined)));
  void codeAhead.then(() => afterPageLoad(registerAppShellWorker));
}

/** What follows a successful login, before the main screen is shown. */
async function afterLogin({ auth, jobs, outbox }: LoggedInSession): Promise<void> {
  // The session is on the device before the main screen: a restart right after the login
  // does not ask for it again. Nothing else starts before it, so that its writes are not
  // kept waiting behind replies and their storage.
  await auth.whenSessionStored();
  // What waited for this worker goes out now.
  outbox.sessionStarted();
  // The main screen's first question, and on an ordinary day the map's data, go out while
  // the screen itself is still to be drawn.
  startDayAhead(jobs, auth);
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
  // display, and the code the worker needs next has come (`afterFirstScreen`): every track
  // operation waits for the open, so nothing is lost by holding it back. A failed open shows
  // in the recorder's log.
  holdOpensUntil(whenFirstScreenDrawn());
  await init();
  afterFirstScreen();
  sl.get(TrackStore)
    .initDatabase()
    .catch((error: unknown) => debugLog(`track database not opened: ${String(error)}`));
  startOutboxSending(sl.get(OutboxRepo), {
    onReachability: (listener) =>
      ConnectionService.instance.connectionChangeController.add(listener),
    onResumed: onAppResumed,
    isLoggedIn: () => sl.get(AuthRepo).isLoggedIn(),
  });
  // Time zones come with the engine's Intl data: nothing to load.
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./test_support/e2e_hooks');
    installE2eHooks(sl.get(TrackStore));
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
        createRecorder={() => sl.get(TrackRecorder)}
        afterLogin={afterLogin}
        sessionEnd={sl.get(SessionEnd)}
      />
    </StrictMode>,
    container.hasAttribute(FIRST_SCREEN_ATTRIBUTE) && !loggedIn,
  );
}
