import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { ProgressBar } from '../components/ProgressBar';
import { usePlayerState, usePlayerStore } from '../providers/PlayerProvider';
import { useOpenPlayer } from './navigation';
import { useSleepCountdown } from './sleepCountdown';
import { reportAs } from '../../core/report';

/** The bar under the tabs while an episode is loaded: its title, progress and play/pause. */
export function MiniPlayer() {
  const player = usePlayerStore();
  const state = usePlayerState((playerState) => playerState);
  const openPlayer = useOpenPlayer();
  const { episode } = state;
  const sleepLeft = useSleepCountdown(state.sleepEndsAtMillis);
  if (!episode) return null;
  const sleepMinutes = sleepLeft !== null ? Math.ceil(sleepLeft / 60_000) : null;

  const fraction = state.durationMillis > 0 ? state.positionMillis / state.durationMillis : 0;
  const glyph = state.isLoading ? 'loader' : state.isPlaying ? 'pause' : 'play';
  const label = state.isLoading ? 'Loading' : state.isPlaying ? 'Pause' : 'Play';

  return (
    <div className="mini-player" data-testid="mini-player">
      {/* The same progress is spoken by the player's slider; here it is only a picture. */}
      <div aria-hidden="true">
        <ProgressBar fraction={fraction} height={2} className="mini-progress" />
      </div>
      <div className="mini-row">
        <button type="button" className="mini-open" onClick={openPlayer} aria-label={`Open player: ${episode.title}`}>
          <Icon name="music" size={20} color={COLORS.accent} />
          <span className="mini-title">{episode.title}</span>
        </button>
        {sleepMinutes !== null ? (
          <span
            className="mini-sleep"
            role="img"
            aria-label={`Sleep timer: ${sleepMinutes} min left`}
            data-testid="mini-sleep"
          >
            <Icon name="moon" size={14} color={COLORS.accent} />
            <span aria-hidden="true">{sleepMinutes}</span>
          </span>
        ) : null}
        <button
          type="button"
          className="icon-button hit-12"
          onClick={() => void player.togglePlayback().catch(reportAs('play or pause from the mini player'))}
          aria-label={label}
          data-glyph={glyph}
        >
          <Icon name={glyph} size={24} color={COLORS.textPrimary} spin={state.isLoading} />
        </button>
      </div>
    </div>
  );
}
