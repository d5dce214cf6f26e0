import { createContext, useContext, useState, type ReactNode } from 'react';

const ScrollElementContext = createContext<HTMLElement | null>(null);

/**
 * The scrolling region between a header and whatever sits below it. A screen may scroll inside it,
 * or fill it (flex: 1; min-height: 0) and scroll a region of its own.
 */
export function ScrollArea({ children, className }: { children: ReactNode; className?: string }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  return (
    <main ref={setElement} className={`screen-content${className ? ` ${className}` : ''}`} id="content">
      <ScrollElementContext.Provider value={element}>{children}</ScrollElementContext.Provider>
    </main>
  );
}

/** The element that scrolls the current screen (for list virtualisers); null before it mounts. */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}
