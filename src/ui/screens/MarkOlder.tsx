import { useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { reportAs } from '../../core/report';
import { countOlderUnplayed, markOlderAsPlayed, undoMarkOlder, type OlderMarked } from '../../db/olderEpisodes';
import { useConfirm } from '../components/AlertDialog';
import { Icon } from '../components/Icon';
import { useNotice } from '../components/Notice';

const episodes = (count: number) => `${count} older ${count === 1 ? 'episode' : 'episodes'}`;

/** What the confirmation asks, naming how many episodes it marks. */
export const markOlderQuestion = (count: number) => `Mark ${episodes(count)} as played?`;

/**
 * "Mark older as played": every episode published before this one and not played yet, after a
 * question that names how many, then "Undo" for as long as the screen is open.
 */
export function MarkOlderAction({ episodeId }: { episodeId: string }) {
  const confirm = useConfirm();
  const notify = useNotice();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<OlderMarked | null>(null);
  const markButton = useRef<HTMLButtonElement>(null);

  const onMark = async () => {
    // Counted now, not when the screen opened: a sync or a mark elsewhere may have come since.
    const count = await countOlderUnplayed(episodeId);
    if (count === 0) {
      notify('No older episodes left to mark');
      return;
    }
    const asked = await confirm(
      markOlderQuestion(count),
      'Every episode published before this one will show as played. Their places are kept.',
      { label: 'Mark as played' },
    );
    if (!asked) return;
    const marked = await markOlderAsPlayed(episodeId);
    setDone(marked.count > 0 ? marked : null);
  };

  const onUndo = async () => {
    if (!done) return;
    await undoMarkOlder(done);
    // Undo goes away: the focus goes to the action it took back, not to the page.
    markButton.current?.focus();
    setDone(null);
    notify('Older episodes are as they were');
  };

  const run = (task: () => Promise<void>, failure: string) => {
    if (busy) return;
    setBusy(true);
    task()
      .catch(reportAs('mark the older episodes', failure))
      .finally(() => setBusy(false));
  };

  return (
    <div className="mark-older">
      <button
        ref={markButton}
        type="button"
        className="queue-action"
        aria-disabled={busy}
        onClick={() => run(onMark, "Couldn't mark the older episodes")}
      >
        <Icon name="check-circle" size={18} color={COLORS.textPrimary} />
        Mark older as played
      </button>
      {done ? (
        <p className="mark-older-done">
          <span role="status">Marked {episodes(done.count)} as played</span>
          <button type="button" className="mark-older-undo" onClick={() => run(onUndo, "Couldn't undo the mark")}>
            Undo
          </button>
        </p>
      ) : null}
    </div>
  );
}
