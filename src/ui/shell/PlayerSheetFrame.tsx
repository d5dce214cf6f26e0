import type { ReactNode } from 'react';
import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';

/**
 * The player sheet's place while its code comes (or when it could not be fetched, with "Try
 * again"): the same layer over the page, with its close control and Escape, so there is always a way out.
 */
export function PlayerSheetFrame({ onClose, children }: { onClose(): void; failed: boolean; children: ReactNode }) {
  return (
    <div className="sheet-layer">
      <section
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Now Playing"
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <header className="screen-header sheet-header">
          <button type="button" className="icon-button hit-8" onClick={onClose} aria-label="Close player">
            <Icon name="chevron-down" size={28} color={COLORS.textPrimary} />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}
