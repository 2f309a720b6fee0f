import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from './provider/change_notifier';
import { AuthProvider } from './provider/auth_provider';
import { ProviderScope, useRead } from './provider/provider_scope';
import { debugLog } from './platform/log';
import type { SessionEnd } from './helper/session_end';
import { noteFirstScreenCommitted } from './platform/boot';
import { onAppResumed } from './platform/device';
import { enterMainRoute, resetToStartRoute } from './platform/boot';
import { LoginScreen } from './screens/auth/login_screen';
import type { LoggedInSession } from './screens/auth/login_screen';
import { PartBoundary } from './screens/utils/boundary';
import { preloadableLazy } from './screens/utils/preloadable_lazy';
import type { TrackRecorder } from './offline';

// Ionic and every screen after the login: fetched while the worker types, or at once at a
// start with a stored session.
const ScreenStack = preloadableLazy(() => import('./screen_stack'));

/** Settles once the chunk has come (or failed). */
export function preloadScreenStack(): Promise<void> {
  return ScreenStack.preload().then(
    () => undefined,
    () => undefined,
  );
}

function showSessionExpired(): void {
  import('./screens/utils/warning_dialog')
    .then(({ showWarningDialog }) => showWarningDialog(SESSION_EXPIRED_TEXT))
    .catch(() => undefined);
}

/**
 * The login form on its own, or the screen stack once a session is there. The login form
 * draws no Ionic element, so that it can stand before Ionic has loaded.
 */
function AppFrame({ afterLogin }: { afterLogin: (session: LoggedInSession) => Promise<void> }) {
  const auth = useRead(AuthProvider);
  // A start with a stored session goes straight to the main screen (its path set by the start).
  const [inStack, setInStack] = useState(() => auth.isLoggedIn());
  const enter = useCallback(() => {
    enterMainRoute();
    setInStack(true);
  }, []);
  if (!inStack) return <LoginScreen onEnter={enter} afterLogin={afterLogin} />;
  return (
    <Suspense fallback={null}>
      <ScreenStack />
    </Suspense>
  );
}

export const APP_TITLE = 'Orvanta';

/** The app-wide state objects, created once for the root and disposed with it. */
export type RootProviders = () => readonly ChangeNotifier[];

/** Told to the worker on the login screen when the server has ended the session. */
export const SESSION_EXPIRED_TEXT = 'Таны нэвтрэх хугацаа дууссан байна. Дахин нэвтэрнэ үү.';

interface Session {
  /** Counts the sessions ended while the root lives; the screen tree is keyed by it. */
  generation: number;
  providers: readonly ChangeNotifier[];
}

export function MyApp({
  createProviders,
  createRecorder,
  afterLogin,
  sessionEnd,
}: {
  createProviders: RootProviders;
  createRecorder: () => TrackRecorder;
  /** What follows a successful login, before the main screen. */
  afterLogin: (session: LoggedInSession) => Promise<void>;
  /** Where sessions end; without it the state objects live as long as the root. */
  sessionEnd?: SessionEnd;
}) {
  const [session, setSession] = useState<Session>(() => ({
    generation: 0,
    providers: createProviders(),
  }));
  const providers = session.providers;
  const [recorder] = useState(createRecorder);
  const current = useRef(providers);
  useEffect(() => {
    current.current = providers;
  }, [providers]);

  // A session that ends takes its state objects and screens with it: the next worker starts
  // from a fresh set on a fresh login screen, and nothing drawn for the last one is left.
  useEffect(
    () =>
      sessionEnd?.onEnded((reason) => {
        resetToStartRoute();
        const left = current.current;
        const fresh = createProviders();
        setSession(({ generation }) => ({ generation: generation + 1, providers: fresh }));
        // Disposed once the screens that watch them are gone.
        setTimeout(() => left.forEach((provider) => provider.dispose()));
        if (reason === 'expired') showSessionExpired();
      }),
    [sessionEnd, createProviders],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    noteFirstScreenCommitted();
    // A point at once, and again at every return to the foreground, restarting the period.
    recorder.runPeriodic();
    const stopListening = onAppResumed(() => {
      debugLog('app resumed');
      recorder.runPeriodic();
    });
    return () => {
      stopListening();
      recorder.cancel();
    };
  }, [recorder]);

  // Disposed when the root is really removed; a development double-mount keeps them.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) current.current.forEach((provider) => provider.dispose());
      });
    };
  }, []);

  return (
    <ProviderScope key={session.generation} providers={providers}>
      <PartBoundary>
        <AppFrame afterLogin={afterLogin} />
      </PartBoundary>
    </ProviderScope>
  );
}
