export type ContractSuite = 'sqlite' | 'files' | 'files-access-handle' | 'http' | 'clock' | 'audio';

export type CaseResult = { ok: true } | { ok: false; message: string };

export interface PlatformHarness {
  names(suite: ContractSuite): string[];
  run(suite: ContractSuite, name: string): Promise<CaseResult>;
}

declare global {
  interface Window {
    platformHarness?: PlatformHarness;
  }
}

/** What the harness server serves beside the page: a clip of this length, and nothing at the other path. */
export const HARNESS_CLIP = { path: '/clip.mp3', missingPath: '/missing.mp3' };
