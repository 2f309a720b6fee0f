import { createContext, useContext } from 'react';

/** What the main frame's first shown page and the parts held back for it share. */
export interface PageDrawn {
  /**
   * Told by the first shown page once its content is on the display: the frame holds the
   * hidden pages, the drawer and the map's filter control back until then, so they do not
   * delay it.
   */
  noteDrawn: () => void;
  /** Whether that page has drawn, or held the rest back long enough: they may be made now. */
  restReady: boolean;
}

// Outside a main frame nothing waits.
export const PageDrawnContext = createContext<PageDrawn>({
  noteDrawn: () => undefined,
  restReady: true,
});

export function usePageDrawn(): PageDrawn {
  return useContext(PageDrawnContext);
}
