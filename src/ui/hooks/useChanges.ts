import { useEffect, useRef } from 'react';
import { changeTouches, onChange, type ChangedTable } from '../../db/changes';
import { reportAs } from '../../core/report';

/** Which committed writes make a screen read again: their tables, and one episode's when given. */
export interface RereadOn {
  tables: readonly ChangedTable[];
  /** Only changes that may concern this episode (a change naming no episodes concerns them all). */
  episodeId?: string | null;
}

/** Calls `onChanged` after each committed write `on` names, for as long as the component is drawn. */
export function useChanges(on: RereadOn | undefined, onChanged: () => void): void {
  const callback = useRef(onChanged);
  useEffect(() => {
    callback.current = onChanged;
  });
  const tables = on?.tables.join(' ') ?? '';
  const episodeId = on?.episodeId;
  useEffect(() => {
    if (tables === '' || episodeId === null) return undefined;
    const names = tables.split(' ') as ChangedTable[];
    return onChange((change) => {
      if (changeTouches(change, names, episodeId)) callback.current();
    });
  }, [tables, episodeId]);
}

/**
 * Runs `read` again on each change, one read at a time: changes that come while a read runs are
 * answered by one more read once it ends, so a burst of writes costs two reads, not one each.
 */
export function useRereads(on: RereadOn | undefined, read: () => Promise<unknown>): void {
  const running = useRef(false);
  const again = useRef(false);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  });
  useChanges(on, () => {
    if (running.current) {
      again.current = true;
      return;
    }
    const run = () => {
      running.current = true;
      again.current = false;
      // A reread that failed keeps what the screen shows; the next change reads again.
      readRef
        .current()
        .catch(reportAs('read again after a change'))
        .finally(() => {
          running.current = false;
          if (again.current) run();
        });
    };
    run();
  });
}
