/*
 * Shows one of three views: the queue when the address asks for it, a short notice when no episode
 * is loaded, or the full player. What is playing, the speed and the sleep timer come from the
 * player's state, and the controls send commands to the player store, so labels and pressed marks
 * follow the reported state and not the click. Only the open picker, the custom minutes and the
 * thumb's held position are kept locally. The slider gathers movement and hands one position to
 * the player on release.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { COLORS } from '../../core/constants';
import { SLEEP_TIMER_OPTIONS } from '../../core/sleepTimerOptions';
import { speedChoices } from '../../core/playbackChoices';
import { formatDuration } from '../../core/format';
import { Icon } from '../components/Icon';
import { MomentActions } from '../components/MomentActions';
import { SoundStatusLine } from '../components/SoundStatusLine';
import { UpNextList } from '../components/UpNextList';
import { usePlayerState, usePlayerStore, useUpNextState } from '../providers/PlayerProvider';
import { useChangePlaybackSettings, usePlaybackSettings } from '../hooks/usePlaybackSettings';
import { isUpNextView, useOpenUpNext } from '../shell/navigation';
import { useLocation } from '../shell/router';
import { episodeCount } from '../components/text';
import { UpNextScreen } from './UpNextScreen';
import { Cover } from '../shell/Cover';
import { formatCountdown, useSleepCountdown } from '../shell/sleepCountdown';
import { reportAs } from '../../core/report';

/**
 * Null means that neither picker is open.
 */
type Picker = 'speed' | 'sleep' | null;

// A control that fails leaves the player as it was; the failure is reported.
const ignore = reportAs('follow a player control');

/** "+5 min" shows in the sleep timer's last minute (its fade is the last seconds of it). */
export const EXTEND_SLEEP_WITHIN_MS = 60_000;
/**
 * The extend button's text, its accessible name and the call it makes share this number, so they
 * cannot disagree.
 */
export const EXTEND_SLEEP_MINUTES = 5;
/** The longest custom sleep timer, in minutes. */
export const CUSTOM_SLEEP_MAX_MINUTES = 720;

/** What the end time shows when "time remaining" is on: what is left at `speed`, as "-12:34". */
export function remainingLabel(positionMillis: number, durationMillis: number, speed: number): string {
  // Divides the time left by the speed, as faster playback uses it up sooner: at 30,000 of 120,000
  // ms and speed 1.5, 90 s become 60. Rounding up keeps a last fraction of a second at 1 until it
  // is really over. A position past the end counts as nothing left, and a speed of zero or less is
  // treated as 1.
  const seconds = Math.ceil(Math.max(0, durationMillis - positionMillis) / 1000 / (speed > 0 ? speed : 1));
  return `-${formatDuration(seconds)}`;
}

/** 1 -> "1x", 1.5 -> "1.5x", 0.75 -> "0.75x". */
export function speedLabel(speed: number): string {
  return `${speed}x`;
}

/** "Now Playing": the loaded episode with its slider, controls and the speed and sleep pickers. */
export function PlayerScreen() {
  const player = usePlayerStore();
  // The screen shows the position, so it follows every status report.
  const state = usePlayerState((playerState) => playerState);
  // One value for both pickers, so opening one closes the other.
  const [picker, setPicker] = useState<Picker>(null);
  // A pick closes its picker, whose buttons leave the page: the focus goes back to the control that opened it.
  const speedButton = useRef<HTMLButtonElement>(null);
  const sleepButton = useRef<HTMLButtonElement>(null);
  const { episode } = state;
  // Null when there is no countdown to show; the code below tests for null and not for falsiness,
  // so 0 ms left still counts as running.
  const sleepLeft = useSleepCountdown(state.sleepEndsAtMillis);
  const upNextView = isUpNextView(useLocation().search);
  const openUpNext = useOpenUpNext();
  const queued = useUpNextState((upNext) => upNext.items.length);
  const changeSettings = useChangePlaybackSettings();
  const settings = usePlaybackSettings((playback) => playback.settings);
  const [customOpen, setCustomOpen] = useState(false);
  const [customMinutes, setCustomMinutes] = useState('');

  // This return and the one for no episode come after the hooks, because React needs the same
  // hooks in the same order on each render. A hook added below them would break when the view
  // switches.
  if (upNextView) return <UpNextScreen />;

  // The queue's own view: reachable from here, with or without an episode.
  const upNextButton = (
    <button type="button" className="up-next-open" onClick={openUpNext} aria-label={`Up Next: ${episodeCount(queued)}`}>
      <Icon name="list" size={20} color={COLORS.accent} />
      <span aria-hidden="true">{queued}</span>
    </button>
  );

  // Past this point the episode is known to be present, which the cover, title and moment actions
  // rely on.
  if (!episode) {
    return (
      <div className="player-empty">
        <p>No episode loaded</p>
        {queued > 0 ? upNextButton : null}
      </div>
    );
  }

  // Loading wins over playing in both the glyph and the label; keep the two tests in the same
  // order, or the icon and its accessible name would tell different things.
  const playGlyph = state.isLoading ? 'loader' : state.isPlaying ? 'pause' : 'play';
  const playLabel = state.isLoading ? 'Loading' : state.isPlaying ? 'Pause' : 'Play';
  const sleepSet = state.sleepTimer !== null;
  // Custom is marked as pressed when no listed option has the timer's value.
  const listed = SLEEP_TIMER_OPTIONS.some((option) => option.value === state.sleepTimer);
  // A number that is not listed gets its own text: a timer of 37, when no option has that value,
  // reads "37 min".
  const sleepOption =
    SLEEP_TIMER_OPTIONS.find((option) => option.value === state.sleepTimer)?.label ??
    (typeof state.sleepTimer === 'number' ? `${state.sleepTimer} min` : 'Off');
  // The limit is inclusive: 60,000 ms left offers the extension, 60,001 does not. Without a
  // countdown there is nothing to extend, so null rules it out first.
  const canExtend = sleepLeft !== null && sleepLeft <= EXTEND_SLEEP_WITHIN_MS;
  const { skipBackSeconds, skipForwardSeconds } = settings;
  // Shared by the listed options and the custom form. It folds the form away too, so the picker
  // opens without it next time, but leaves any typed minutes in place.
  const closeSleepPicker = () => {
    setPicker(null);
    setCustomOpen(false);
    sleepButton.current?.focus();
  };
  // An empty field becomes 0 here and so fails the lower limit; 1.5 fails the whole-number test,
  // 720 passes and 721 does not.
  const customValue = Number(customMinutes);
  const customValid = Number.isInteger(customValue) && customValue >= 1 && customValue <= CUSTOM_SLEEP_MAX_MINUTES;
  // A running timer says how long is left; "End of episode" says just that.
  const sleepText =
    sleepLeft !== null ? formatCountdown(sleepLeft) : state.sleepTimer === 'end_of_episode' ? 'End of episode' : null;
  // The accessible name always says something, even when the button shows only the moon: the time
  // left during a countdown, otherwise the chosen option's name.
  const sleepLabel = sleepLeft !== null ? `${sleepText} left` : sleepOption;
  // Pressing the open picker's own button closes it; pressing the other one switches straight
  // over. Either way the custom form starts folded.
  const toggle = (which: Exclude<Picker, null>) => {
    setCustomOpen(false);
    setPicker((open) => (open === which ? null : which));
  };

  return (
    <div className="player">
      <Cover episodeId={episode.id} src={episode.hero_image} size={260} className="player-cover" />
      <div className="player-titles">
        {episode.episode_number !== null ? <p className="episode-number">#{episode.episode_number}</p> : null}
        <h2 className="player-title">{episode.title}</h2>
      </div>

      <Scrubber
        positionMillis={state.positionMillis}
        durationMillis={state.durationMillis}
        onSeek={(ms) => void player.seekTo(ms).catch(ignore)}
        speed={state.playbackSpeed}
        showRemaining={settings.showTimeRemaining}
        onToggleRemaining={() => changeSettings({ showTimeRemaining: !settings.showTimeRemaining })}
      />

      <div className="player-controls">
        <button
          type="button"
          className="skip-button hit-12"
          onClick={() => void player.skipBackward().catch(ignore)}
          aria-label={`Skip back ${skipBackSeconds} seconds`}
        >
          <Icon name="rotate-ccw" size={30} color={COLORS.textPrimary} />
          <span className="skip-seconds" aria-hidden="true">
            {skipBackSeconds}
          </span>
        </button>
        <button
          type="button"
          className="play-circle"
          onClick={() => void player.togglePlayback().catch(ignore)}
          aria-label={playLabel}
          data-glyph={playGlyph}
        >
          <Icon name={playGlyph} size={34} color={COLORS.background} spin={state.isLoading} />
        </button>
        <button
          type="button"
          className="skip-button hit-12"
          onClick={() => void player.skipForward().catch(ignore)}
          aria-label={`Skip forward ${skipForwardSeconds} seconds`}
        >
          <Icon name="rotate-cw" size={30} color={COLORS.textPrimary} />
          <span className="skip-seconds" aria-hidden="true">
            {skipForwardSeconds}
          </span>
        </button>
      </div>

      <SoundStatusLine />

      <div className="player-secondary">
        <button
          ref={speedButton}
          type="button"
          className="secondary-button"
          onClick={() => toggle('speed')}
          aria-label={`Playback speed ${speedLabel(state.playbackSpeed)}`}
          aria-expanded={picker === 'speed'}
          aria-controls="speed-picker"
        >
          {speedLabel(state.playbackSpeed)}
        </button>
        <button
          ref={sleepButton}
          type="button"
          className="secondary-button"
          onClick={() => toggle('sleep')}
          aria-label={`Sleep timer: ${sleepLabel}`}
          aria-expanded={picker === 'sleep'}
          aria-controls="sleep-picker"
          data-active={sleepSet}
        >
          <Icon name="moon" size={22} color={sleepSet ? COLORS.accent : COLORS.textSecondary} />
          {sleepText ? (
            <span className="sleep-left" data-testid="sleep-left">
              {sleepText}
            </span>
          ) : null}
        </button>
        {upNextButton}
      </div>

      {canExtend ? (
        <button
          type="button"
          className="picker-item sleep-extend"
          aria-label={`+${EXTEND_SLEEP_MINUTES} min to the sleep timer`}
          onClick={() => {
            // The button goes with the last minute: the focus goes to the timer it changed.
            sleepButton.current?.focus();
            player.extendSleepTimer(EXTEND_SLEEP_MINUTES);
          }}
        >
          +{EXTEND_SLEEP_MINUTES} min
        </button>
      ) : null}

      {picker === 'speed' ? (
        <div className="picker" id="speed-picker" role="group" aria-label="Playback speed">
          {speedChoices(settings.fineSpeedSteps).map((speed) => (
            <button
              key={speed}
              type="button"
              className="picker-item"
              aria-pressed={speed === state.playbackSpeed}
              onClick={() => {
                // The picker closes without waiting for the speed change. The pressed mark
                // compares with the player's reported speed, so a change that fails leaves the old
                // choice marked.
                setPicker(null);
                speedButton.current?.focus();
                void player.setSpeed(speed).catch(ignore);
              }}
            >
              {speedLabel(speed)}
            </button>
          ))}
        </div>
      ) : null}

      {picker === 'sleep' ? (
        <div className="picker" id="sleep-picker" role="group" aria-label="Sleep timer">
          {SLEEP_TIMER_OPTIONS.map((option) => (
            <button
              key={option.label}
              type="button"
              className="picker-item"
              aria-pressed={option.value === state.sleepTimer}
              onClick={() => {
                closeSleepPicker();
                player.setSleepTimer(option.value);
              }}
            >
              {option.label}
            </button>
          ))}
          <button
            type="button"
            className="picker-item"
            aria-pressed={!listed}
            aria-expanded={customOpen}
            onClick={() => setCustomOpen((open) => !open)}
          >
            Custom
          </button>
          {customOpen ? (
            <form
              className="sleep-custom"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                event.preventDefault();
                // The disabled Set button stops an ordinary submit with bad minutes; this check
                // holds the same rule for a submit event that arrives in another way.
                if (!customValid) return;
                closeSleepPicker();
                // Clearing the field first does no harm: customValue is a constant of this render,
                // so the timer still gets the number that was typed.
                setCustomMinutes('');
                player.setSleepTimer(customValue);
              }}
            >
              <input
                className="sleep-custom-input"
                type="number"
                inputMode="numeric"
                min={1}
                max={CUSTOM_SLEEP_MAX_MINUTES}
                step={1}
                aria-label="Minutes"
                placeholder="Minutes"
                value={customMinutes}
                onChange={(event) => setCustomMinutes(event.currentTarget.value)}
              />
              <button type="submit" className="picker-item" disabled={!customValid}>
                Set
              </button>
            </form>
          ) : null}
        </div>
      ) : null}

      <MomentActions episode={episode} positionMillis={state.positionMillis} disabled={state.isLoading} />
      <UpNextList />
    </div>
  );
}

/**
 * The position slider. While the thumb is held it shows where it is, not where playback is; the
 * player seeks once, when it is let go (pointer up, key up or the input's change).
 */
function Scrubber({
  positionMillis,
  durationMillis,
  onSeek,
  speed,
  showRemaining,
  onToggleRemaining,
}: {
  positionMillis: number;
  /**
   * Zero or less stands for a length not known yet; the slider then shows 0 and the end time never
   * switches to the remaining form.
   */
  durationMillis: number;
  onSeek(ms: number): void;
  speed: number;
  showRemaining: boolean;
  onToggleRemaining(): void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Null while nobody holds the thumb, so the playback position drives it.
  const [held, setHeld] = useState<number | null>(null);
  // The same value as the state, but readable at once: release can run before React has rendered
  // the last hold, and would otherwise see an older position.
  const heldRef = useRef<number | null>(null);
  // The parent passes a new function on each render; the ref lets release call the latest one.
  const seekRef = useRef(onSeek);
  useEffect(() => {
    seekRef.current = onSeek;
  }, [onSeek]);

  // A stand-by length of 1 avoids dividing by zero and gives the range input a usable span.
  const max = durationMillis > 0 ? durationMillis : 1;
  // The held position wins, and ?? matters here: a thumb dragged to 0 must stay there and not fall
  // back to playback. The result is clamped, so a report of 125,000 ms in a 120,000 ms episode
  // shows the end.
  const value = Math.min(max, Math.max(0, held ?? positionMillis));
  // Percentage for the style's --fill property: 30,000 of 120,000 gives 25%.
  const fill = max > 0 ? (value / max) * 100 : 0;
  const shownSeconds = durationMillis > 0 ? value / 1000 : 0;
  // Worked out from the shown value, so the time left follows the thumb during a drag.
  const endText =
    showRemaining && durationMillis > 0
      ? remainingLabel(value, durationMillis, speed)
      : formatDuration(durationMillis / 1000);

  const hold = (ms: number) => {
    heldRef.current = ms;
    setHeld(ms);
  };
  // One gesture can end in several events: pointer up, the native change and later a blur. The
  // first takes the position and empties the ref before seeking; the others find null and return,
  // which is what keeps it to a single seek. A blur or key up without a prior move does nothing
  // for the same reason.
  const release = () => {
    const ms = heldRef.current;
    if (ms === null) return;
    heldRef.current = null;
    setHeld(null);
    seekRef.current(ms);
  };

  // React's onChange is the input event; the native change event is the commit.
  useEffect(() => {
    // With no dependency list this runs after each render, and the cleanup removes the very
    // function that was added, so listeners do not pile up.
    const input = inputRef.current;
    if (!input) return;
    input.addEventListener('change', release);
    return () => input.removeEventListener('change', release);
  });

  return (
    <div className="scrubber">
      <input
        ref={inputRef}
        type="range"
        className="slider"
        min={0}
        max={max}
        step={durationMillis > 0 ? 1000 : 1}
        value={value}
        aria-label="Position"
        aria-valuetext={`${formatDuration(shownSeconds)} of ${formatDuration(durationMillis / 1000)}`}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onChange={(event) => hold(Number(event.currentTarget.value))}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
      />
      <div className="scrubber-times">
        <span>{formatDuration(shownSeconds)}</span>
        {/* A tap switches between the length and what is left at the current speed (remembered). */}
        <button
          type="button"
          className="scrubber-end"
          data-testid="scrubber-end"
          aria-label={showRemaining ? `Time remaining ${endText}` : `Length ${endText}`}
          onClick={onToggleRemaining}
        >
          {endText}
        </button>
      </div>
    </div>
  );
}
