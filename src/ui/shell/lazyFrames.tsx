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

/**
 * The alert dialog's place while its code comes: the backdrop alone (the spinner shows only for a
 * wait long enough to notice). When it could not be fetched: the alert's title, the failure with
 * "Try again", and "OK", which closes it as "OK" or "Cancel" would (a question is answered no).
 */
export function AlertDialogFrame({
  title,
  onClose,
  failed,
  children,
}: {
  title: string;
  onClose(): void;
  failed: boolean;
  children: ReactNode;
}) {
  if (!failed) return <div className="alert-backdrop">{children}</div>;
  return (
    <div className="alert-backdrop">
      <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
        <h2 className="alert-title">{title}</h2>
        {children}
        <div className="alert-actions">
          <button type="button" className="alert-ok" onClick={onClose}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
