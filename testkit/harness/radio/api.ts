export type RadioEngineKind = 'one-element' | 'element-per-sound';

export interface RadioHarness {
  /**
   * Plays `episodes` sounds one after another the way the radio chains them (load playing, play a
   * little, unload, the next), each a different address; gives how many media elements were made.
   */
  play(kind: RadioEngineKind, episodes: number, clipPath: string): Promise<{ elementsMade: number }>;
}

declare global {
  interface Window {
    radioHarness?: RadioHarness;
  }
}
