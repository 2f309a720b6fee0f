import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** The files that get brotli and gzip twins: every text format of the build, and the wasm. */
export const PRECOMPRESSED = /\.(html|css|js|mjs|json|svg|webmanifest|wasm|txt|xml)$/;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

/**
 * The service worker and its runtime are written by the PWA plugin after the bundle is
 * closed, too late for the compression plugin: this gives them the same twins, with the same
 * settings (brotli at its best quality, gzip level 9).
 */
export function precompressServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'orvanta:precompress-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = (await readdir(outDir)).filter((name) => /^(sw|workbox-.*)\.js$/.test(name));
        await Promise.all(
          names.map(async (name) => {
            const path = join(outDir, name);
            const raw = await readFile(path);
            const brotli = await toBrotli(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            });
            await writeFile(`${path}.br`, brotli);
            await writeFile(`${path}.gz`, await toGzip(raw, { level: 9 }));
          }),
        );
      },
    },
  };
}
