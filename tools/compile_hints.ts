// V8 compiles a script's functions when first called, on the main thread, unless the script
// starts with this comment: then it compiles them all as the script loads, on a background
// thread. Nearly every function of the app's chunks runs between the login and the first map,
// so all but MapLibre's carry it. MapLibre's megabyte compiled at once would be one long
// task on the login screen; the map made ahead runs (and so compiles) the part that is needed.
import type { Plugin } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function isMapLibre(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => /[\\/]node_modules[\\/]maplibre-gl[\\/]/.test(id));
}

/** Puts the hint on the first line of every chunk but MapLibre's. */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own last steps, which put the chunks' preload lists on top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || isMapLibre(chunk.moduleIds)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top for the source map (when one is made).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
