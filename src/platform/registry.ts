import type { Platform } from './types';

let current: Platform | null = null;

/** Wires in the platform the app runs on. Called once at start-up (or by a test's set-up). */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
