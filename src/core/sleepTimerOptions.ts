import type { SleepTimerOption } from './types';

/** The sleep picker's choices (apart from the constants: only the player's screen, loaded on use, reads them). */
export const SLEEP_TIMER_OPTIONS: readonly SleepTimerOption[] = [
  { label: '5 min', value: 5 },
  { label: '10 min', value: 10 },
  { label: '15 min', value: 15 },
  { label: '30 min', value: 30 },
  { label: '45 min', value: 45 },
  { label: '1 hour', value: 60 },
  { label: 'End of episode', value: 'end_of_episode' },
  { label: 'Off', value: null },
];
