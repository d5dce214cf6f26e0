import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/registry';
import type { Platform } from '../src/platform/types';
import { createTestingPlatform, type TestingPlatformOptions } from '../src/platform/testing/index';

export interface TestPlatform {
  platform: Platform;
  dataDir: string;
  /** Removes the temporary folder. Close the database first. */
  cleanup(): void;
}

/** Installs a Node platform over a fresh temporary folder. */
export function installTestPlatform(options: Omit<TestingPlatformOptions, 'dataDir'> = {}): TestPlatform {
  const dataDir = mkdtempSync(join(tmpdir(), 'zul-test-'));
  const platform = createTestingPlatform({ ...options, dataDir });
  installPlatform(platform);
  return { platform, dataDir, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}
