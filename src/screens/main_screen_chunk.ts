import { preloadableLazy } from './utils/preloadable_lazy';

/** The main screen, a chunk of its own: fetched ahead of the login reply where it helps. */
export const MainScreen = preloadableLazy(() => import('./main_screen'));

/** Settles once the chunk has come (or failed). */
export function preloadMainScreen(): Promise<void> {
  return MainScreen.preload().then(
    () => undefined,
    () => undefined,
  );
}
