/*
 * Holds who is logged in for the whole console and shares it through a React context. The state
 * starts as checking, and the server's answer to /session turns it into in or out. Entering puts
 * the CSRF token into the shared api client before the state changes, so pages shown by that
 * change can already post.
 */
import {
  createContext,
  use,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import type { Coordinator, LoginBody, Session } from '../../../contract/console';
import { api } from './client';

type SessionState =
  | { kind: 'checking' }
  | { kind: 'out'; reason?: 'ended' }
  | { kind: 'in'; coordinator: Coordinator };

interface SessionValue {
  state: SessionState;
  login(body: LoginBody): Promise<void>;
  logout(): Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

/** The coordinator's session: asked of the server on start, kept while the server keeps it. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  const enter = useCallback((session: Session) => {
    api.setCsrfToken(session.csrfToken);
    setState({ kind: 'in', coordinator: session.coordinator });
  }, []);

  useEffect(() => {
    api.onSessionLost = () => setState({ kind: 'out', reason: 'ended' });
    // A 401 here first runs onSessionLost, which sets the reason 'ended'; this rejection handler
    // then replaces that state, so a first visit shows no ended session.
    api.get<Session>('/session').then(enter, () => setState({ kind: 'out' }));
  }, [enter]);

  const value = useMemo<SessionValue>(
    () => ({
      state,
      login: async (body) => enter(await api.post<Session>('/login', body)),
      // The post comes before the token is cleared because it must carry that token. A failed post
      // is swallowed, so the page still goes to out.
      logout: async () => {
        await api.post('/logout').catch(() => undefined);
        api.setCsrfToken('');
        setState({ kind: 'out' });
      },
    }),
    [state, enter],
  );
  return <SessionContext value={value}>{children}</SessionContext>;
}

export function useSession(): SessionValue {
  const value = use(SessionContext);
  if (value === null) throw new Error('useSession outside SessionProvider');
  return value;
}

/** The logged-in coordinator; only for the pages behind the login. */
export function useCoordinator(): Coordinator {
  const { state } = useSession();
  if (state.kind !== 'in') throw new Error('useCoordinator without a session');
  return state.coordinator;
}
