/*
 * Draws the frame around the console's pages and picks the page by the path. The menu and the
 * routes are built from the same list, filtered by role, so a page missing from the menu has no
 * route either. A path without a route is sent to the root.
 */
import { useEffect, useRef } from 'react';
import { NavLink, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { useCoordinator, useSession } from './api/session';
import { PAGES, type ConsolePage } from './pages';
import { TEXTS } from './texts';

/** A page under its heading, which takes the focus when the page is opened from the menu. */
function PageFrame({ page }: { page: ConsolePage }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const { pathname } = useLocation();
  // The path is a dependency beside the title because React may keep this component between
  // routes; two pages with equal titles would otherwise leave the focus where it was.
  useEffect(() => {
    document.title = `${page.title} — ${TEXTS.appName}`;
    heading.current?.focus();
  }, [page.title, pathname]);
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        {page.title}
      </h1>
      <page.Page />
    </>
  );
}

/** The frame of every page behind the login: the menu, who is logged in, the page. */
export function Shell() {
  const coordinator = useCoordinator();
  const { logout } = useSession();
  // A coordinator who types the path of an admin page is redirected like for an unknown path. The
  // redirect needs a page with an empty path in this list, as that one becomes '/'.
  const pages = PAGES.filter((page) => !page.adminOnly || coordinator.role === 'admin');
  return (
    <div className="shell">
      <a className="skip" href="#main">
        Үндсэн хэсэг рүү шилжих
      </a>
      <header className="top">
        <span className="brand">
          {TEXTS.appName} · {TEXTS.consoleName}
        </span>
        <span className="who">
          {coordinator.name} ({TEXTS.roles[coordinator.role]})
        </span>
        <button type="button" className="secondary" onClick={() => void logout()}>
          {TEXTS.logout}
        </button>
      </header>
      <nav className="menu" aria-label={TEXTS.nav}>
        <ul>
          {pages.map((page) => (
            <li key={page.path}>
              <NavLink to={`/${page.path}`} end>
                {page.title}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" className="page">
        <Routes>
          {pages.map((page) => (
            <Route key={page.path} path={`/${page.path}`} element={<PageFrame page={page} />} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </main>
    </div>
  );
}
