import { createContext, useContext } from 'react';

/*
 * How a screen raises an alert or asks a question; AlertProvider (in the shell) shows them, its
 * dialog's code fetched on first use.
 */

export type ShowAlert = (title: string, message: string, detail?: string) => void;

export const AlertContext = createContext<ShowAlert | null>(null);

export interface ConfirmOptions {
  /** The action's own word on its button ("Delete"). */
  label: string;
  destructive?: boolean;
}

export type AskConfirm = (title: string, message: string, options: ConfirmOptions) => Promise<boolean>;

export const ConfirmContext = createContext<AskConfirm | null>(null);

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
