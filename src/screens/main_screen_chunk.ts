/** The main screen's code, a chunk of its own: fetched ahead of the screen where it helps. */
export const loadMainScreen = () => import('./main_screen');

export function preloadMainScreen(): void {
  loadMainScreen().catch(() => undefined);
}
