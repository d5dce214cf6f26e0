import { useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/constants';
import { getRandomEpisode } from '../../db/episodes';
import { usePlayerStore } from '../providers/PlayerProvider';
import { ActivityIndicator } from '../shell/ActivityIndicator';
import { Icon } from './Icon';
import { reportPlayFailure } from './playFailure';
import './components.css';

export interface RandomButtonProps {
  channelId?: string;
  label?: string;
}

/** Plays a random episode, from one channel when given. */
export function RandomButton({ channelId, label = 'Surprise Me' }: RandomButtonProps) {
  // The store itself, not its state: a card must not redraw on every second of playback.
  const player = usePlayerStore();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPress = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const episode = await getRandomEpisode(channelId);
      if (episode) await player.loadEpisode(episode, 0);
    } catch (error) {
      // Nothing to play, or it would not load: the button becomes pressable again.
      reportPlayFailure(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="random-button"
      onClick={() => void onPress()}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
    >
      {busy ? (
        <ActivityIndicator size={18} color={COLORS.background} />
      ) : (
        <>
          <Icon name="shuffle" size={18} color={COLORS.background} />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
