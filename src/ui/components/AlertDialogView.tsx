import { useEffect, useId, useRef } from 'react';

export interface AlertDialogProps {
  title: string;
  message: string;
  /** Technical detail under the message, for whoever needs it (an error's own text). */
  detail?: string;
  onClose(): void;
  /** Where focus goes back to when the page had none (its control was disabled meanwhile). */
  fallbackFocus?: () => HTMLElement | null;
  /**
   * Makes it a question: "Cancel" (which `onClose` answers, as Escape does, and which has the focus
   * first, so a stray Enter does nothing) beside this action, which `onConfirm` answers.
   */
  confirm?: { label: string; destructive?: boolean; onConfirm(): void };
}

/**
 * A modal alert with a title, a message and one "OK" button, or a question with "Cancel" and its
 * action. Focus stays inside while it is open and goes back to where it was when it closes; Escape
 * closes it like "OK" (or "Cancel").
 */
export function AlertDialog({ title, message, detail, onClose, fallbackFocus, confirm }: AlertDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const okRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  const confirmAction = confirm?.onConfirm;
  const confirmActionRef = useRef(confirmAction);
  useEffect(() => {
    confirmActionRef.current = confirmAction;
  }, [confirmAction]);

  const fallbackRef = useRef(fallbackFocus);
  useEffect(() => {
    const active = document.activeElement;
    const previous =
      active instanceof HTMLElement && active !== document.body ? active : (fallbackRef.current?.() ?? null);
    okRef.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
      } else if (event.key === 'Tab') {
        // Focus stays on the dialog's buttons: Tab and Shift+Tab go from one to the other.
        event.preventDefault();
        const other = document.activeElement === okRef.current ? confirmRef.current : okRef.current;
        (other ?? okRef.current)?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return (
    <div className="alert-backdrop">
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="alert-title">
          {title}
        </h2>
        <div id={messageId}>
          <p className="alert-message">{message}</p>
          {detail ? <p className="alert-detail">{detail}</p> : null}
        </div>
        <div className="alert-actions">
          <button ref={okRef} type="button" className="alert-ok" onClick={() => closeRef.current()}>
            {confirm ? 'Cancel' : 'OK'}
          </button>
          {confirm ? (
            <button
              ref={confirmRef}
              type="button"
              className={confirm.destructive ? 'alert-ok alert-destructive' : 'alert-ok'}
              onClick={() => confirmActionRef.current?.()}
            >
              {confirm.label}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
