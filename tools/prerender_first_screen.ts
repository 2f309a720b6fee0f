import type { OutputBundle } from 'rolldown';
import { createServer, type Plugin } from 'vite';

const ROOT = '<div id="root"></div>';
const LEADING_LINKS = /^(<link [^>]*\/>)+/;
const MARKUP_MODULE = '/src/screens/auth/login_prerender.tsx';

/**
 * Writes the login form into the built index.html, so that a phone draws it before any
 * script has arrived; the app's script then takes over exactly that markup.
 */
export function prerenderFirstScreen(): Plugin {
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw into`);
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await server.ssrLoadModule(MARKUP_MODULE)) as {
            firstScreenMarkup: () => string;
          };
          // React writes its resource hints (the logo's preload) ahead of the markup: they
          // belong in the head, where the script's first drawing does not meet them.
          const drawn = module.firstScreenMarkup();
          const hints = drawn.match(LEADING_LINKS)?.[0] ?? '';
          return html
            .replace('</head>', `${hints}</head>`)
            .replace(ROOT, `<div id="root" data-first-screen>${drawn.slice(hints.length)}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

// The stages that the entry imports after the first paint (src/main.tsx).
const APP_STAGES = [/[\\/]react-dom[\\/]client\.js$/, /[\\/]src[\\/]start\.tsx$/];
// The platform modules that the start imports before the login form is live: the stored
// preferences and the connectivity check.
const START_PLUGINS = [/[\\/]@capacitor[\\/](preferences|network)[\\/].*[\\/]web\.js$/];

const facade = (bundle: OutputBundle, fileName: string): string => {
  const chunk = bundle[fileName];
  return chunk?.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
};

function withStaticImports(bundle: OutputBundle, fileName: string, into: Set<string>): void {
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk' || into.has(fileName)) return;
  into.add(fileName);
  for (const imported of chunk.imports) withStaticImports(bundle, imported, into);
}

/**
 * The app's stages are imported only after the first paint, but downloaded from the start:
 * preloaded (fetched, not yet evaluated) beside the entry.
 */
export function preloadAppStages(): Plugin {
  return {
    name: 'preload-app-stages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const files = new Set<string>();
        const stages = chunk.dynamicImports.filter((file) =>
          APP_STAGES.some((pattern) => pattern.test(facade(bundle, file))),
        );
        if (stages.length !== APP_STAGES.length) {
          throw new Error('the entry no longer imports the app stages after the first paint');
        }
        for (const stage of stages) {
          withStaticImports(bundle, stage, files);
          const stageChunk = bundle[stage];
          if (stageChunk?.type !== 'chunk') continue;
          for (const plugin of stageChunk.dynamicImports) {
            const id = facade(bundle, plugin);
            if (START_PLUGINS.some((pattern) => pattern.test(id))) {
              withStaticImports(bundle, plugin, files);
            }
          }
        }
        files.delete(chunk.fileName);
        const links = [...files]
          .map((file) => `<link rel="preload" as="script" crossorigin href="/${file}">`)
          .join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}
