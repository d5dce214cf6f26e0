import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** public/ is copied whole into the build; its README describes the folder and is not for the site. */
export function leaveOutPublicReadme(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zul:leave-out-public-readme',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      rmSync(join(outDir, 'README.md'), { force: true });
    },
  };
}
