/*
 * Mounts the console into #root and picks its screen from the session state: a loading line while
 * the server is being asked, then the login page or the shell. Console must sit inside
 * SessionProvider, since useSession throws without it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { SessionProvider, useSession } from './api/session';
import { LoginPage } from './pages/login_page';
import { Shell } from './shell';
import { TEXTS } from './texts';
import './styles.css';

function Console() {
  const { state } = useSession();
  if (state.kind === 'checking') return <p className="centre">{TEXTS.loading}</p>;
  if (state.kind === 'out') return <LoginPage ended={state.reason === 'ended'} />;
  return <Shell />;
}

const root = document.getElementById('root');
if (root === null) throw new Error('console/index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <BrowserRouter basename="/console">
      <SessionProvider>
        <Console />
      </SessionProvider>
    </BrowserRouter>
  </StrictMode>,
);
