import { createContext, useContext, useEffect } from 'react';

/** Lets the screen under a header replace the header's title while it is shown. */
export const HeaderTitleContext = createContext<((title: string | null) => void) | null>(null);

/**
 * Sets the title of the header above the calling screen; null or undefined keeps the route's own
 * title. The override ends when the screen goes away. Outside a header it does nothing.
 */
export function useHeaderTitle(title: string | null | undefined): void {
  const setTitle = useContext(HeaderTitleContext);
  const value = title ?? null;
  useEffect(() => {
    if (!setTitle) return;
    setTitle(value);
    return () => setTitle(null);
  }, [setTitle, value]);
}
