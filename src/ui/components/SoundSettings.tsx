import { COLORS } from '../../core/constants';
import type { PlaybackSettings } from '../../core/playbackSettings';
import { reportAs } from '../../core/report';
import type { TrimOffReason } from '../../playback/soundStatus';
import type { VoiceBoostOutcome } from '../../platform/types';
import {
  useBoostStatus,
  usePlaybackSettings,
  usePlaybackSettingsStore,
  usePlayerState,
  useTrimStatus,
} from '../providers/PlayerProvider';
import { Icon, type IconName } from './Icon';
import './SoundSettings.css';

/**
 * Trim silence and voice boost: their two switches for Settings → Playback, and the player's line
 * saying what each does for the episode playing (finding its pauses, or why it is off for it).
 */

export const TRIM_TEXTS: Record<'preparing' | TrimOffReason, string> = {
  preparing: 'Finding the pauses in this episode...',
  not_shared: "Trim silence is off for this episode: its audio host doesn't let the app read the sound",
  unreadable: "Trim silence is off for this episode: its audio couldn't be read",
};

export const BOOST_TEXTS: Record<VoiceBoostOutcome, string | null> = {
  on: null,
  off: null,
  not_shared: "Voice boost is off for this episode: its audio host doesn't let the app read the sound",
  unavailable: 'Voice boost is paused: the browser has stopped its audio processing',
};

// A switch whose write failed shows the stored value again; the failure is reported by the store.
const ignore = reportAs('change a playback setting');

const SWITCHES: { key: 'trimSilence' | 'voiceBoost'; icon: IconName; label: string; hint: string }[] = [
  { key: 'trimSilence', icon: 'activity', label: 'Trim silence', hint: 'Shortens the pauses in speech' },
  { key: 'voiceBoost', icon: 'mic', label: 'Voice boost', hint: 'Evens out quiet and loud voices' },
];

const pickSound = (state: { settings: PlaybackSettings }) =>
  `${Number(state.settings.trimSilence)}${Number(state.settings.voiceBoost)}`;

export function SoundSettingRows() {
  const store = usePlaybackSettingsStore();
  const flags = usePlaybackSettings(pickSound);
  return (
    <>
      {SWITCHES.map(({ key, icon, label, hint }, index) => {
        const on = flags[index] === '1';
        return (
          <label key={key} className="setting-row sound-switch-row">
            <Icon name={icon} size={20} color={COLORS.textSecondary} />
            <span className="sound-switch-text">
              <span className="setting-label">{label}</span>
              <span className="sound-switch-hint">{hint}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              checked={on}
              onChange={(event) => void store.update({ [key]: event.target.checked }).catch(ignore)}
            />
          </label>
        );
      })}
    </>
  );
}

const episodeIdOf = (state: { episode: { id: string } | null }) => state.episode?.id ?? null;

/** Under the player's controls: what trimming and the boost do for this episode, when it is not simply on or off. */
export function SoundStatusLine() {
  const episodeId = usePlayerState(episodeIdOf);
  const trim = useTrimStatus();
  const boost = useBoostStatus();
  const lines: string[] = [];
  if (trim.episodeId === episodeId) {
    if (trim.state === 'preparing') lines.push(TRIM_TEXTS.preparing);
    if (trim.state === 'unavailable' && trim.reason) lines.push(TRIM_TEXTS[trim.reason]);
  }
  const boostText = BOOST_TEXTS[boost];
  if (boostText) lines.push(boostText);
  if (lines.length === 0) return null;
  return (
    <div className="sound-status" role="status">
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
