import { COLORS } from '../../core/constants';
import { reportAs } from '../../core/report';
import { Icon } from '../components/Icon';
import { UpNextList, useUpNextTimeLeft } from '../components/UpNextList';
import { episodeCount } from '../components/text';
import { useUpNextState, useUpNextStore } from '../providers/PlayerProvider';
import { useShowPlayer } from '../shell/navigation';
import './UpNextScreen.css';

/**
 * Up Next as a view of its own, reachable with nothing playing: the queue with "Play" (its first
 * entry, which then leaves it) and "Clear".
 */
export function UpNextScreen() {
  const upNext = useUpNextStore();
  const count = useUpNextState((state) => state.items.length);
  const loaded = useUpNextState((state) => state.loaded);
  const showPlayer = useShowPlayer();
  const timeLeft = useUpNextTimeLeft();

  const play = () =>
    void upNext
      .playNext()
      .then((started) => {
        if (started) showPlayer();
      })
      .catch(reportAs('play Up Next'));

  return (
    <div className="up-next-view">
      <div className="up-next-view-bar">
        <p className="up-next-view-count" role="status">
          {loaded ? episodeCount(count) : ''}
          {loaded && timeLeft ? (
            <span className="up-next-view-left" data-testid="up-next-left">
              {timeLeft}
            </span>
          ) : null}
        </p>
        <button type="button" className="up-next-view-button is-primary" disabled={count === 0} onClick={play}>
          <Icon name="play" size={18} color={count === 0 ? COLORS.textSecondary : COLORS.background} />
          Play
        </button>
        <button
          type="button"
          className="up-next-view-button"
          disabled={count === 0}
          onClick={() => {
            // The button goes disabled with the queue empty: the focus goes to the sheet's title
            // first, so it never falls to the page (and Escape still closes the view).
            document.getElementById('sheet-title')?.focus();
            void upNext.clear().catch(reportAs('clear Up Next'));
          }}
        >
          <Icon name="trash-2" size={18} color={count === 0 ? COLORS.textSecondary : COLORS.textPrimary} />
          Clear
        </button>
      </div>
      <UpNextList heading={false} onPlayed={showPlayer} />
    </div>
  );
}
