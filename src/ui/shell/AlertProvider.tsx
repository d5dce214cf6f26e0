/*
 * Queues alerts and yes/no questions from anywhere below it and draws the one at the head. Two
 * contexts hand out the functions that append to the shared queue; closing the dialog removes the
 * head, which brings up the next entry. It also tracks the last focused element outside the
 * dialog, as a place for focus to return to.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertContext, ConfirmContext, type AskConfirm, type ShowAlert } from '../components/AlertDialog';
import { AlertDialog } from './screenChunks';

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  detail?: string;
  /**
   * Present only for a question; `answer` settles the promise its caller is waiting on.
   */
  question?: { label: string; destructive: boolean; answer(yes: boolean): void };
}

/** Holds the alerts shown with `useAlert`, one at a time, in the order they were raised. */
export function AlertProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  // Shared by alerts and questions, so each entry has its own React key and the next one mounts a
  // fresh dialog, even if its text is the same.
  const nextId = useRef(1);
  const show = useCallback<ShowAlert>((title, message, detail) => {
    const id = nextId.current++;
    setQueue((current) => [...current, { id, title, message, detail }]);
  }, []);
  // The promise stays pending while earlier entries are ahead in the queue, and resolves only once
  // this question is confirmed or closed.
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
    // Closing a question without confirming also comes through here, with `false`, so the caller
    // isn't left waiting.
    current?.question?.answer(yes);
    close();
  };

  // The control that led to an alert is often disabled while its work runs (and so loses focus);
  // remember the last focused element so focus can go back to it afterwards.
  const lastFocused = useRef<HTMLElement | null>(null);
  // A getter, so the dialog reads the element at the moment it needs it; changing the ref causes
  // no render.
  const getLastFocused = useCallback(() => lastFocused.current, []);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      // Focus inside the dialog is ignored, since its buttons are gone once it closes.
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
