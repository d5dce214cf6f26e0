/*
 * Switches between two bodies on whether the radio is on: a dial that tunes in, or the current
 * episode with its controls and recent history. The radio state supplies the switch, the history
 * and the message, while the episode, the clock and the play or pause state come from the
 * player's. Play, stop, tuning in and the unplayed choice go to the radio store; skipping goes
 * through the shared next-track function instead. The asynchronous actions report their failures
 * and leave the screen to follow the state.
 */
import { Link } from '../shell/router';
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import { Icon } from '../components/Icon';
import { episodePath } from '../shell/paths';
import { shallowEqual } from '../hooks/useStore';
import { useNextTrack, usePlayerState, useRadioState, useRadioStore } from '../providers/PlayerProvider';
import { Cover } from '../shell/Cover';
import { reportAs } from '../../core/report';

// A control that fails leaves the player as it was; the failure is reported.
const ignore = reportAs('follow a radio control');
/**
 * How many entries are taken from the end of the history, which are then shown last one first:
 * with eight entries the list reads 8, 7, 6, 5, 4.
 */
const HISTORY_SHOWN = 5;

/** "ZUL FM": the dial while off; on air, the current episode, its controls and what played before. */
export function RadioScreen() {
  // Used for commands only; what is drawn comes from the state hooks below, so the screen changes
  // when the state does.
  const radio = useRadioStore();
  const nextTrack = useNextTrack();
  // Takes the radio's whole state, unlike the narrowed player state below. The checkbox is
  // controlled by unplayedOnly, so its tick follows the store and not the click itself.
  const { isOn, history, message, unplayedOnly } = useRadioState((state) => state);
  // Only what this screen shows: the clock line changes once a second, not with every status report.
  const player = usePlayerState(
    (state) => ({
      episode: state.episode,
      isPlaying: state.isPlaying,
      time: `${formatDuration(state.positionMillis / 1000)} / ${formatDuration(state.durationMillis / 1000)}`,
    }),
    shallowEqual,
  );

  // Being on air and having an episode are separate facts: the radio can be on before the player
  // has one, and "Loading..." fills that gap while the controls are already there. The message
  // appears only in the off view, next to the dial. History keys join the episode id with its
  // index, because an episode that was played twice would otherwise give two rows the same key.
  return (
    <div className="radio">
      <div className="radio-heading">
        <Icon name="radio" size={26} color={COLORS.accent} />
        <h2 className="radio-title">ZUL FM</h2>
      </div>
      <p className="radio-tagline">Shuffle radio — sit back and listen</p>
      <label className="radio-switch">
        <input
          type="checkbox"
          role="switch"
          checked={unplayedOnly}
          onChange={(event) => void radio.setUnplayedOnly(event.target.checked).catch(ignore)}
        />
        <span>Unplayed only</span>
      </label>

      {isOn ? (
        <>
          <p className="on-air">
            <span className="on-air-dot" aria-hidden="true" />
            ON AIR
          </p>
          {player.episode ? (
            <div className="radio-episode">
              <Cover episodeId={player.episode.id} src={player.episode.hero_image} size={200} className="radio-cover" />
              {player.episode.episode_number !== null ? (
                <p className="episode-number">#{player.episode.episode_number}</p>
              ) : null}
              <h3 className="radio-episode-title">{player.episode.title}</h3>
              <p className="radio-time">{player.time}</p>
            </div>
          ) : (
            <p className="radio-loading">Loading...</p>
          )}
          <div className="radio-controls">
            <button
              type="button"
              className="radio-control radio-play"
              onClick={() => void radio.togglePlayback().catch(ignore)}
              aria-label={player.isPlaying ? 'Pause' : 'Play'}
            >
              <Icon name={player.isPlaying ? 'pause' : 'play'} size={28} color={COLORS.background} />
            </button>
            <button
              type="button"
              className="radio-control"
              // What the listener queued comes before the radio's own pick.
              onClick={() => void nextTrack().catch(ignore)}
              aria-label="Skip"
            >
              <Icon name="skip-forward" size={24} color={COLORS.textPrimary} />
            </button>
            <button type="button" className="radio-control" onClick={() => radio.stop()} aria-label="Stop radio">
              <Icon name="power" size={24} color={COLORS.error} />
            </button>
          </div>
          {history.length > 0 ? (
            <section className="radio-history" aria-labelledby="radio-history-title">
              <h3 id="radio-history-title" className="radio-history-title">
                Previously played
              </h3>
              <ul className="radio-history-list">
                {history
                  .slice(-HISTORY_SHOWN)
                  .reverse()
                  .map((episode, index) => (
                    <li key={`${episode.id}-${index}`}>
                      <Link className="radio-history-item" to={episodePath(episode.slug)}>
                        <Icon name="music" size={16} color={COLORS.textSecondary} />
                        <span className="radio-history-text">{episode.title}</span>
                        <Icon name="chevron-right" size={16} color={COLORS.textSecondary} />
                      </Link>
                    </li>
                  ))}
              </ul>
            </section>
          ) : null}
        </>
      ) : (
        <>
          <div className="dial-ring">
            <button type="button" className="dial" onClick={() => void radio.tuneIn().catch(ignore)}>
              <Icon name="radio" size={52} color={COLORS.background} />
              <span className="dial-label">TUNE IN</span>
            </button>
          </div>
          {message ? (
            <p className="radio-message" role="status">
              {message}
            </p>
          ) : null}
          <p className="radio-hint">
            Plays random episodes continuously.
            <br />
            Just leave it running.
          </p>
        </>
      )}
    </div>
  );
}
