import { useEffect } from 'react';
import { APP_NAME } from '../../core/constants';

/** Keeps the page title in step with the screen shown, for tabs, history and screen readers. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
  }, [title]);
}
