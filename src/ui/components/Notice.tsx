import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { COLORS } from '../../core/constants';
import { appNotices, type NoticeStore } from '../../core/notices';
import { useStore } from '../hooks/useStore';
import { Icon } from './Icon';

/** How long a notice stays: long enough to read two short lines, paused while pointed at or focused. */
export const NOTICE_MILLIS = 6000;

const NoticeContext = createContext<NoticeStore | null>(null);

/** Owns the notice toast; screens raise notices with `useNotice`, services through `showNotice`. */
export function NoticeProvider({ children, store = appNotices }: { children: ReactNode; store?: NoticeStore }) {
  return (
    <NoticeContext.Provider value={store}>
      {children}
      <NoticeToast store={store} />
    </NoticeContext.Provider>
  );
}

/** `const notify = useNotice(); notify('Link copied')`: replaces whatever notice is showing. */
export function useNotice(): (text: string) => number {
  const store = useContext(NoticeContext);
  if (!store) throw new Error('useNotice must be used within NoticeProvider');
  return useCallback((text: string) => store.show(text), [store]);
}

/** Distance from the bottom of the window to the top of the bars under the screen, so a notice never covers the tabs. */
function barsOffset(): number {
  const bars = document.querySelector('.app-frame:not([inert]) .bottom-bars');
  return bars ? Math.max(0, window.innerHeight - bars.getBoundingClientRect().top) : 0;
}

function NoticeToast({ store }: { store: NoticeStore }) {
  const current = useStore(store, (state) => state.current);
  const [held, setHeld] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const id = current?.id;

  // Measured when a notice appears: the bars under the screen change with the screen and the player.
  useLayoutEffect(() => {
    if (id === undefined || !layer.current) return;
    const offset = barsOffset();
    if (offset > 0) layer.current.style.setProperty('--notice-bottom', `${offset}px`);
    else layer.current.style.removeProperty('--notice-bottom');
  }, [id]);

  useEffect(() => {
    if (id === undefined || held) return;
    const timer = window.setTimeout(() => store.dismiss(id), NOTICE_MILLIS);
    return () => window.clearTimeout(timer);
  }, [id, held, store]);

  // The live region stays in the page so that each new text is announced; only its content changes.
  return (
    <div
      className={current ? 'notice-layer is-shown' : 'notice-layer'}
      ref={layer}
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
    >
      <div className="notice">
        <p className="notice-text" role="status" aria-atomic="true">
          {current?.text}
        </p>
        {current?.button ? (
          <button
            type="button"
            className="notice-action"
            onClick={() => {
              setHeld(false);
              store.dismiss(current.id);
              current.button?.run();
            }}
          >
            {current.button.label}
          </button>
        ) : null}
        {current ? (
          <button
            type="button"
            className="icon-button notice-close"
            aria-label="Dismiss"
            onClick={() => {
              setHeld(false);
              store.dismiss(current.id);
            }}
          >
            <Icon name="x" size={18} color={COLORS.background} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
