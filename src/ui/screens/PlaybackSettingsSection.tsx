/*
 * Draws the playback settings as rows of selects and switches. Each control shows the value held
 * in the settings store and sends a change naming just its own field, so no row keeps a copy that
 * could drift from the store. The switches come from a table, while the numeric settings share one
 * select row that turns option strings back into numbers.
 */
import { COLORS } from '../../core/constants';
import { SKIP_LENGTHS, SLEEP_REWIND_LENGTHS } from '../../core/playbackChoices';
import type { SkipLength, SleepRewindLength } from '../../core/playbackSettings';
import { Icon, type IconName } from '../components/Icon';
import { useChangePlaybackSettings, usePlaybackSettings } from '../hooks/usePlaybackSettings';

/**
 * Each key must name an on/off setting, since its value is used directly as the checked state of a
 * switch.
 */
type Flag = 'fineSpeedSteps' | 'trimSilence' | 'voiceBoost';

/**
 * The order here is the order on screen, between the skip lengths and the sleep rewind. A further
 * switch needs its key in Flag and an entry here.
 */
const FLAGS: readonly { key: Flag; icon: IconName; label: string; hint: string }[] = [
  { key: 'fineSpeedSteps', icon: 'activity', label: 'Fine speed steps', hint: '0.5x to 3x in steps of 0.1' },
  { key: 'trimSilence', icon: 'zap', label: 'Trim silence', hint: 'Shortens pauses in speech' },
  { key: 'voiceBoost', icon: 'mic', label: 'Voice boost', hint: 'Evens out quiet and loud voices' },
];

/**
 * Zero is a real choice meaning no rewind, so 0 reads "Off" while 10 would read "10 s".
 */
const rewindLabel = (seconds: number) => (seconds === 0 ? 'Off' : `${seconds} s`);

/** Settings → Playback: the skip lengths, fine speed steps, trim silence, voice boost and sleep rewind. */
export function PlaybackSettingsRows() {
  const settings = usePlaybackSettings((state) => state.settings);
  // A write that fails is reported by the store, which shows the stored value again.
  const change = useChangePlaybackSettings();

  // The casts to SkipLength and SleepRewindLength hold because a select can only hand back a
  // number from the choices it was given. Passing other choices to a row would break that without
  // a type error.
  return (
    <>
      <ChoiceRow
        icon="rotate-ccw"
        label="Skip back"
        value={settings.skipBackSeconds}
        choices={SKIP_LENGTHS}
        text={(seconds) => `${seconds} s`}
        onChange={(seconds) => change({ skipBackSeconds: seconds as SkipLength })}
      />
      <ChoiceRow
        icon="rotate-cw"
        label="Skip forward"
        value={settings.skipForwardSeconds}
        choices={SKIP_LENGTHS}
        text={(seconds) => `${seconds} s`}
        onChange={(seconds) => change({ skipForwardSeconds: seconds as SkipLength })}
      />
      {FLAGS.map(({ key, icon, label, hint }) => (
        <label key={key} className="setting-row setting-control">
          <Icon name={icon} size={20} color={COLORS.textSecondary} />
          <span className="setting-text">
            <span className="setting-label">{label}</span>
            <span className="setting-hint">{hint}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="setting-switch"
            checked={settings[key]}
            onChange={(event) => change({ [key]: event.currentTarget.checked })}
          />
        </label>
      ))}
      <ChoiceRow
        icon="moon"
        label="Sleep rewind"
        hint="After the sleep timer, play again from a little earlier"
        value={settings.sleepRewindSeconds}
        choices={SLEEP_REWIND_LENGTHS}
        text={rewindLabel}
        onChange={(seconds) => change({ sleepRewindSeconds: seconds as SleepRewindLength })}
      />
    </>
  );
}

/**
 * A select over numbers. The DOM holds option values as strings, so a choice of 30 is written as
 * "30" and read back with Number as 30 before onChange sees it.
 */
function ChoiceRow({
  icon,
  label,
  hint,
  value,
  choices,
  text,
  onChange,
}: {
  icon: IconName;
  label: string;
  hint?: string;
  /**
   * Should be one of the choices: with no matching option, React selects the first one, and the
   * row would show a value that is not stored.
   */
  value: number;
  /**
   * Must hold no duplicates, because each number is also the key of its option.
   */
  choices: readonly number[];
  /**
   * Affects the wording only; the option's value stays the plain number.
   */
  text(value: number): string;
  onChange(value: number): void;
}) {
  // The label element wraps the select, so clicking the text reaches the control and the text
  // gives it its accessible name without an id.
  return (
    <label className="setting-row setting-control">
      <Icon name={icon} size={20} color={COLORS.textSecondary} />
      <span className="setting-text">
        <span className="setting-label">{label}</span>
        {hint ? <span className="setting-hint">{hint}</span> : null}
      </span>
      <select
        className="setting-select"
        value={String(value)}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      >
        {choices.map((choice) => (
          <option key={choice} value={String(choice)}>
            {text(choice)}
          </option>
        ))}
      </select>
    </label>
  );
}
