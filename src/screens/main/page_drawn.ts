import { createContext, useContext } from 'react';

/**
 * Told by the main frame's first shown page once its content is on the display: the frame
 * holds the hidden pages and the drawer back until then, so they do not delay it.
 */
export const PageDrawnContext = createContext<() => void>(() => undefined);

export function usePageDrawn(): () => void {
  return useContext(PageDrawnContext);
}
