// The page holds the login form, drawn into it when the app was built, and shows it before
// any of the app's code has run. That code is evaluated after the first paint, in stages, so
// that no single task holds a cheap phone's main thread for long: React's DOM renderer (the
// largest module) first, then the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import './screens/auth/login_screen.css';
// The failure card can stand in for the login form.
import './screens/utils/screen_error_boundary.css';
import { afterNextPaint } from './screens/utils/after_next_paint';
import { startEarlyLetters } from './screens/auth/early_letters';
import { nextTask } from './data/next_task';

// Two frames: the first frame's drawing has reached the display before the long evaluation
// starts, not only left the main thread.
const firstScreenShown = () =>
  new Promise<void>((resolve) => afterNextPaint(() => afterNextPaint(resolve)));

async function boot(): Promise<void> {
  // The letter boxes of the form in the page work at once, long before the app on a slow link.
  const root = document.getElementById('root');
  if (root?.hasAttribute('data-first-screen')) startEarlyLetters(root);
  await firstScreenShown();
  await import('react-dom/client');
  await nextTask();
  const { startApp } = await import('./start');
  await startApp();
}

void boot();
