import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const CONSOLE_CONFIG = fileURLToPath(new URL('../console/vite.config.ts', import.meta.url));

/**
 * Builds the coordinators' console (console/) into `console/` of the app's build, as a build
 * of its own: its chunks are never shared with the field app's first screen, and the app's
 * page plugins never see its page.
 */
export function buildConsole(): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'build-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: CONSOLE_CONFIG,
        mode,
        logLevel: 'warn',
        build: { outDir: join(outDir, 'console'), emptyOutDir: true },
      });
    },
  };
}
