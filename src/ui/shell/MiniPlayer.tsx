/*
 * Draws one of three things: the loaded episode's bar, a shorter bar that leads to a waiting
 * queue, or nothing. The player and queue stores supply the live state, and until start-up is
 * ready a remembered first screen can fill in for them. A single title decides the branch: with
 * one, the episode bar is drawn; without one, the queue length chooses between the short bar and
 * null. Buttons call back into the stores or navigation, and failures of playback calls go to a
 * labelled reporter.
 */
import { COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';
import { ProgressBar } from '../components/ProgressBar';
import { usePlayerState, usePlayerStore, useUpNextState, useUpNextStore } from '../providers/PlayerProvider';
import { episodeCount } from '../components/text';
import { useOpenPlayer, useOpenUpNext } from './navigation';
import { useSleepCountdown } from './sleepCountdown';
import { reportAs } from '../../core/report';
import { useStartupPhase } from './startupPhase';

/** The bar under the tabs while an episode is loaded: its title, progress and play/pause. */
export function MiniPlayer() {
  const player = usePlayerStore();
  const state = usePlayerState((playerState) => playerState);
  const openPlayer = useOpenPlayer();
  const openUpNext = useOpenUpNext();
  const upNext = useUpNextStore();
  // Only the length is selected, because the bar shows a count and never the items themselves.
  const queued = useUpNextState((upNextState) => upNextState.items.length);
  const { episode } = state;
  const sleepLeft = useSleepCountdown(state.sleepEndsAtMillis);
  // Before the start-up has brought the player back, the bar the last visit ended with stands in
  // (drawn inert), so the tabs above it do not move when it comes.
  const { ready, firstScreen } = useStartupPhase();
  // The remembered bar needs all three conditions: start-up unfinished, no episode loaded and an
  // empty live queue. Real state therefore replaces it as soon as it arrives, even before start-up
  // is ready.
  const early = !ready && !episode && queued === 0 ? (firstScreen?.miniPlayer ?? null) : null;
  // The test below is for null, so an episode whose title is an empty string still gets the
  // episode bar.
  const title = episode?.title ?? (early?.kind === 'episode' ? early.title : null);
  if (title === null) {
    const waiting = early?.kind === 'up-next' ? early.queued : queued;
    // Nothing loaded, but a queue waits: the bar leads to it and plays it.
    if (waiting === 0) return null;
    return (
      <div className="mini-player" data-testid="mini-up-next">
        <div className="mini-row">
          <button
            type="button"
            className="mini-open"
            onClick={openUpNext}
            aria-label={`Up Next: ${episodeCount(waiting)}`}
          >
            <Icon name="list" size={20} color={COLORS.accent} />
            <span className="mini-title">{`Up Next: ${episodeCount(waiting)}`}</span>
          </button>
          <button
            type="button"
            className="icon-button hit-12"
            onClick={() => void upNext.playNext().catch(reportAs('play Up Next from the mini player'))}
            aria-label="Play Up Next"
            data-glyph="play"
          >
            <Icon name="play" size={24} color={COLORS.textPrimary} />
          </button>
        </div>
      </div>
    );
  }
  // Rounded up, so 61,000 ms left reads as 2 minutes and the last few seconds still read as 1.
  // Null means no countdown and hides the moon; zero does not.
  const sleepMinutes = sleepLeft !== null ? Math.ceil(sleepLeft / 60_000) : null;

  // A remembered episode brings its own fraction, since the store has no position for it yet.
  // Otherwise 30,000 ms of 120,000 gives 0.25, and a duration of 0 gives 0 instead of a division
  // by zero.
  const fraction =
    early?.kind === 'episode'
      ? early.fraction
      : state.durationMillis > 0
        ? state.positionMillis / state.durationMillis
        : 0;
  // Loading is tested before playing, so the spinner wins when both are set. The label below uses
  // the same order, which keeps the spoken name and the picture in agreement.
  const glyph = state.isLoading ? 'loader' : state.isPlaying ? 'pause' : 'play';
  const label = state.isLoading ? 'Loading' : state.isPlaying ? 'Pause' : 'Play';

  return (
    <div className="mini-player" data-testid="mini-player">
      {/* The same progress is spoken by the player's slider; here it is only a picture. */}
      <div aria-hidden="true">
        <ProgressBar fraction={fraction} height={2} className="mini-progress" />
      </div>
      <div className="mini-row">
        <button type="button" className="mini-open" onClick={openPlayer} aria-label={`Open player: ${title}`}>
          <Icon name="music" size={20} color={COLORS.accent} />
          <span className="mini-title">{title}</span>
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
          className="icon-button"
          onClick={openUpNext}
          aria-label={`Up Next: ${episodeCount(queued)}`}
        >
          <Icon name="list" size={22} color={COLORS.textSecondary} />
        </button>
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
