import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { usePlayer } from '../providers/PlayerProvider';
import { useOpenPlayer } from './navigation';

/** The bar under the tabs while an episode is loaded: its title, progress and play/pause. */
export function MiniPlayer() {
  const { state, togglePlayback } = usePlayer();
  const openPlayer = useOpenPlayer();
  const { episode } = state;
  if (!episode) return null;

  const fraction = state.durationMillis > 0 ? Math.min(1, Math.max(0, state.positionMillis / state.durationMillis)) : 0;
  const glyph = state.isLoading ? 'loader' : state.isPlaying ? 'pause' : 'play';
  const label = state.isLoading ? 'Loading' : state.isPlaying ? 'Pause' : 'Play';

  return (
    <div className="mini-player" data-testid="mini-player">
      {fraction > 0 ? (
        <div className="mini-progress" aria-hidden="true">
          <div className="mini-progress-fill" style={{ width: `${fraction * 100}%` }} />
        </div>
      ) : null}
      <div className="mini-row">
        <button type="button" className="mini-open" onClick={openPlayer} aria-label={`Open player: ${episode.title}`}>
          <Icon name="music" size={20} color={COLORS.accent} />
          <span className="mini-title">{episode.title}</span>
        </button>
        <button
          type="button"
          className="icon-button hit-12"
          onClick={() => void togglePlayback().catch(() => undefined)}
          aria-label={label}
          data-glyph={glyph}
        >
          <Icon name={glyph} size={24} color={COLORS.textPrimary} spin={state.isLoading} />
        </button>
      </div>
    </div>
  );
}
