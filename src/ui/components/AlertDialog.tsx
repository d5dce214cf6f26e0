import { createContext, useCallback, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';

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

type ShowAlert = (title: string, message: string, detail?: string) => void;

const AlertContext = createContext<ShowAlert | null>(null);

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  detail?: string;
  question?: { label: string; destructive: boolean; answer(yes: boolean): void };
}

export interface ConfirmOptions {
  /** The action's own word on its button ("Delete"). */
  label: string;
  destructive?: boolean;
}

type AskConfirm = (title: string, message: string, options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<AskConfirm | null>(null);

/** Holds the alerts shown with `useAlert`, one at a time, in the order they were raised. */
export function AlertProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowAlert>((title, message, detail) => {
    const id = nextId.current++;
    setQueue((current) => [...current, { id, title, message, detail }]);
  }, []);
  const ask = useCallback<AskConfirm>(
    (title, message, options) =>
      new Promise<boolean>((resolve) => {
        const id = nextId.current++;
        const question = { label: options.label, destructive: options.destructive ?? false, answer: resolve };
        setQueue((current) => [...current, { id, title, message, question }]);
      }),
    [],
  );
  const current = queue[0];
  const close = useCallback(() => setQueue((items) => items.slice(1)), []);
  const answer = (yes: boolean) => {
    current?.question?.answer(yes);
    close();
  };

  // The control that led to an alert is often disabled while its work runs (and so loses focus);
  // remember the last focused element so focus can go back to it afterwards.
  const lastFocused = useRef<HTMLElement | null>(null);
  const getLastFocused = useCallback(() => lastFocused.current, []);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !event.target.closest('.alert-dialog')) {
        lastFocused.current = event.target;
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  return (
    <AlertContext.Provider value={show}>
      <ConfirmContext.Provider value={ask}>
        {children}
        {current ? (
          <AlertDialog
            key={current.id}
            title={current.title}
            message={current.message}
            detail={current.detail}
            onClose={current.question ? () => answer(false) : close}
            fallbackFocus={getLastFocused}
            confirm={
              current.question
                ? {
                    label: current.question.label,
                    destructive: current.question.destructive,
                    onConfirm: () => answer(true),
                  }
                : undefined
            }
          />
        ) : null}
      </ConfirmContext.Provider>
    </AlertContext.Provider>
  );
}

/** `const alert = useAlert(); alert('Sync Complete', '240 episodes synced')` */
export function useAlert(): ShowAlert {
  const show = useContext(AlertContext);
  if (!show) throw new Error('useAlert must be used within AlertProvider');
  return show;
}

/** `if (await confirm('Delete All Downloads?', '...', { label: 'Delete', destructive: true })) ...` */
export function useConfirm(): AskConfirm {
  const ask = useContext(ConfirmContext);
  if (!ask) throw new Error('useConfirm must be used within AlertProvider');
  return ask;
}
