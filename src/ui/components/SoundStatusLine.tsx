import type { TrimOffReason } from '../../playback/soundStatus';
import type { VoiceBoostOutcome } from '../../platform/types';
import { useBoostStatus, usePlayerState, useTrimStatus } from '../providers/PlayerProvider';
import './SoundStatusLine.css';

/**
 * The player's line saying what trim silence and voice boost do for the episode playing (finding
 * its pauses, or why either is off for it); their switches are in Settings → Playback.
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
