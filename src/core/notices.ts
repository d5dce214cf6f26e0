import { createStore, type Store } from './store';

/** One short message for the listener (a failure said in plain words, or a confirmation). */
/** The notices' texts, said in plain words. */
export const NOTICE_TEXTS = {
  notDownloaded: "This episode isn't downloaded",
  noAudio: 'No audio URL',
  offline: 'Offline: downloaded episodes still play',
  refreshOffline: 'Offline: nothing new fetched',
  feedUnreachable: "Couldn't reach the feed",
  feedDown: "Can't reach the Quillory feed",
} as const;

/** A control beside a notice's text ("Undo"); pressing it also hides the notice. */
export interface NoticeButton {
  label: string;
  run(): void;
}

export interface Notice {
  id: number;
  text: string;
  button?: NoticeButton;
}

export interface NoticeState {
  /** The one notice on screen: a new notice replaces it, so notices never stack up. */
  current: Notice | null;
}

export type NoticeAction = { type: 'SHOW'; notice: Notice } | { type: 'DISMISS'; id: number };

export const initialNoticeState: NoticeState = { current: null };

export function noticeReducer(state: NoticeState, action: NoticeAction): NoticeState {
  switch (action.type) {
    case 'SHOW':
      return { current: action.notice };
    case 'DISMISS':
      // Only the notice it names: the timer of a notice already replaced must not hide its successor.
      return state.current?.id === action.id ? { current: null } : state;
    default:
      return state;
  }
}

export interface NoticeStore extends Store<NoticeState, NoticeAction> {
  /** Shows `text` (with `button` beside it) in place of any notice on screen; returns the new notice's id. */
  show(text: string, button?: NoticeButton): number;
  dismiss(id: number): void;
}

export function createNoticeStore(): NoticeStore {
  const store = createStore(noticeReducer, initialNoticeState);
  let nextId = 1;
  return {
    ...store,
    show(text, button) {
      const id = nextId++;
      store.dispatch({ type: 'SHOW', notice: button ? { id, text, button } : { id, text } });
      return id;
    },
    dismiss(id) {
      store.dispatch({ type: 'DISMISS', id });
    },
  };
}

/** The app's one notice store, so services and stores can raise a notice without the UI. */
export const appNotices: NoticeStore = createNoticeStore();

export function showNotice(text: string, button?: NoticeButton): number {
  return appNotices.show(text, button);
}

/**
 * Why a download failed, in the listener's words: no network, a full device, or the server's answer.
 * `online` is the device's own idea of the network at the moment of the failure.
 */
export function downloadFailureText(error: unknown, online: boolean): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (name === 'QuotaExceededError') return 'Download failed: storage is full';
  if (!online || text.startsWith('Network error')) return 'Download failed: no network';
  const status = /^Download failed: (\d{3})$/.exec(text);
  if (status) return `Download failed: the server answered ${status[1]}`;
  if (text.startsWith('Download failed')) return text;
  return text ? `Download failed: ${text}` : 'Download failed';
}
