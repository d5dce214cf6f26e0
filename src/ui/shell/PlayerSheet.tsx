import { useEffect, useRef, type ReactNode } from 'react';
import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { useDocumentTitle } from './documentTitle';

/** The player, presented as a sheet that slides up over everything, tabs and bars included. */
export function PlayerSheet({ onClose, children }: { onClose(): void; children: ReactNode }) {
  const titleRef = useRef<HTMLHeadingElement>(null);
  useDocumentTitle('Now Playing');

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    titleRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className="sheet-layer">
      <section
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sheet-title"
        onKeyDown={(event) => {
          if (event.key === 'Escape' && !event.defaultPrevented) {
            event.preventDefault();
            onClose();
          }
        }}
      >
        <header className="screen-header sheet-header">
          <button type="button" className="icon-button hit-8" onClick={onClose} aria-label="Close player">
            <Icon name="chevron-down" size={28} color={COLORS.textPrimary} />
          </button>
          <h1 id="sheet-title" className="header-title" ref={titleRef} tabIndex={-1}>
            Now Playing
          </h1>
          <span className="header-spacer" aria-hidden="true" />
        </header>
        <div className="screen-content sheet-content">{children}</div>
      </section>
    </div>
  );
}
