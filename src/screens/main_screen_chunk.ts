import { preloadableLazy } from './utils/preloadable_lazy';

/** The main screen, a chunk of its own: fetched ahead of the login reply where it helps. */
export const MainScreen = preloadableLazy(() => import('./main_screen'));

export function preloadMainScreen(): void {
  MainScreen.preload().catch(() => undefined);
}
