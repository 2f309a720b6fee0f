import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device and browser APIs that only src/platform/ may touch.
const platformPackages = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@sqlite.org/*',
  'maplibre-gl',
  'maplibre-gl/*',
  'axios',
];
// Browser APIs that only src/platform/ may touch, also as members of the global object.
const platformApis = [
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'Worker',
  'fetch',
  'XMLHttpRequest',
];
const platformApiMessage = (name) => `${name} is a platform API: reach it through src/platform/.`;
const platformGlobals = platformApis.map((name) => ({ name, message: platformApiMessage(name) }));
const platformMembers = ['window', 'globalThis', 'self'].flatMap((object) =>
  platformApis.map((property) => ({ object, property, message: platformApiMessage(property) })),
);

// A fence: the imports a room refuses, as globs of the import's text in the manner of
// .gitignore (a "!" glob lets one through again), and why. Each fence becomes one regular
// expression, which both the static imports' rule and the import() expressions' rule use.
const fence = (globs, message) => ({ globs, message });

const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** A glob as a regular expression of the whole import text, or of a folder it lies in. */
function globSource(glob) {
  const anchored = glob.replace(/\/$/, '').includes('/');
  const body = glob
    .replace(/\/$/, '')
    .split(/(\*\*\/|\/\*\*$|\*\*|\*)/)
    .map((part) => {
      if (part === '**/') return '(?:.*/)?';
      if (part === '/**') return '/.*';
      if (part === '**') return '.*';
      if (part === '*') return '[^/]*';
      return escape(part);
    })
    .join('');
  return `${anchored ? '' : '(?:.*/)?'}${body}(?:/.*)?`;
}

function fenceSource({ globs }) {
  const refused = globs.filter((glob) => !glob.startsWith('!')).map(globSource);
  const allowed = globs
    .filter((glob) => glob.startsWith('!'))
    .map((glob) => globSource(glob.slice(1)));
  const unless = allowed.length === 0 ? '' : `(?!(?:${allowed.join('|')})$)`;
  return `^${unless}(?:${refused.join('|')})$`;
}

/**
 * The rules of a room's fences, for `import` and `export ... from` as for `import()`, which
 * the first rule does not see; an `import()` must name its module in plain text.
 */
function fenced(fences, paths = []) {
  const patterns = fences.map((one) => ({ regex: fenceSource(one), message: one.message }));
  return {
    'no-restricted-imports': ['error', { patterns, paths }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/i]`,
        message,
      })),
      {
        selector: 'ImportExpression:not([source.type="Literal"])',
        message: 'Name the module of an import() in plain text, so that the fences can see it.',
      },
    ],
  };
}

const platformOnly = fence(platformPackages, 'Platform packages live in src/platform/.');
// Each room is entered through its face; the files behind it are its own.
const platformFaces = fence(
  ['**/platform/*/*'],
  'Import the platform part through its face (src/platform/<part>/index.ts).',
);
const roomFaces = [
  platformFaces,
  fence(['**/offline/*'], 'Import the offline room through its face (src/offline).'),
];
// The composition at src/'s root, above every layer.
const composition = ['**/di_container', '**/start', '**/my_app', '**/screen_stack'];
// What lies above a layer: the platform sees none of it, the offline room not the screens,
// the state objects or the composition, and so on up.
const abovePlatform = fence(
  [
    '**/data/**',
    '**/helper/**',
    '**/provider/**',
    '**/screens/**',
    '**/offline',
    '**/offline/**',
    '**/ui/**',
    ...composition,
  ],
  'src/platform/ is the bottom layer: it imports nothing of the app.',
);
const aboveOffline = fence(
  ['**/screens/**', '**/provider/*', '!**/provider/change_notifier', '**/ui/**', ...composition],
  'The offline room is below the state objects and the screens.',
);
const aboveData = fence(
  [
    '**/provider/**',
    '**/screens/**',
    '**/offline',
    '**/offline/**',
    '**/helper/**',
    '**/ui/**',
    ...composition,
  ],
  'data/ is below the offline room, the helpers, the state objects and the screens.',
);
const aboveProviders = fence(
  ['**/screens/**', '**/ui/**', ...composition],
  'The state objects are below the screens: the screens watch them, never the other way.',
);
const aboveHelpers = fence(
  ['**/screens/**', '**/ui/**', '**/provider/**', '**/offline', '**/offline/**', ...composition],
  'helper/ serves the layers above it: it imports no screen, state object or offline room.',
);
const aboveUi = fence(
  ['**/provider/**', '**/screens/**', '**/offline', '**/offline/**', ...composition],
  'src/ui/ draws what it is handed: it imports no state object, offline room or screen.',
);
// The reference server shares only the reply schemas with the app.
const appOutsideSchemas = fence(
  ['**/src/**', '!**/src/data/model/response/**'],
  'The server shares only the reply schemas (src/data/model/response/) with the app.',
);
// The platform parts that screens may use directly.
const screenPlatformFaces = ['log', 'map', 'location', 'device', 'storage', 'boot'];
const screenFence = fence(
  [
    '**/data/datasource/**',
    '**/data/repository/**',
    '**/platform/*',
    ...screenPlatformFaces.map((face) => `!**/platform/${face}`),
    '**/di_container',
  ],
  `Screens reach data through the providers; of the platform only ${screenPlatformFaces.join(', ')}.`,
);
const ionicInChunks = {
  // From @ionic/react these would ride in the login route's chunk.
  name: '@ionic/react',
  importNames: [
    'IonBackButton',
    'IonButtons',
    'IonMenu',
    'IonRefresher',
    'IonRefresherContent',
    'IonSelect',
    'IonSelectOption',
    'IonTitle',
    'useIonAlert',
  ],
  message: 'Import it from src/ui/ionic, which keeps it in the chunk of its screen.',
};

const tests = 'src/**/*.test.{ts,tsx}';
/** A room of src/: its files but their tests, and its fences. */
const room = (folder, rules) => ({
  files: [`src/${folder}**/*.{ts,tsx}`],
  ignores: [tests],
  rules,
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'public/**',
      'data/**',
      '.e2e-data/**',
      '.bench-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Everything in the app but the platform layer: no device APIs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', tests],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformMembers],
    },
  },
  // Every room reached through its face (its index.ts), never a file inside it, and each
  // layer fenced from those above it. A file takes the last of these that names it.
  room('', fenced([platformOnly, ...roomFaces])),
  room('platform/', fenced([abovePlatform])),
  room('offline/', fenced([platformOnly, platformFaces, aboveOffline])),
  room('data/', fenced([platformOnly, ...roomFaces, aboveData])),
  // The API client is built on axios by design; the data sources may use it.
  room(
    'data/datasource/',
    fenced([
      fence(
        platformPackages.filter((name) => name !== 'axios'),
        platformOnly.message,
      ),
      ...roomFaces,
      aboveData,
    ]),
  ),
  room('provider/', fenced([platformOnly, ...roomFaces, aboveProviders])),
  room('helper/', fenced([platformOnly, ...roomFaces, aboveHelpers])),
  room('ui/', fenced([platformOnly, ...roomFaces, aboveUi])),
  // Screens see providers, the offline room's face, records, their own utilities and the
  // platform faces named here; never the API client, repositories or other platform parts.
  room('screens/', fenced([platformOnly, ...roomFaces, screenFence], [ionicInChunks])),
  {
    // Every file of the server, its tests too, whatever its folder.
    files: ['server/**/*.ts'],
    rules: fenced([appOutsideSchemas]),
  },
  {
    // The coordinators' console: a page of its own, with the app's habits (strict TS, hooks).
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...fenced([
        fence(
          ['**/src/**', '!**/src/data/model/response/**'],
          'The console shares only the reply schemas (src/data/model/response/) with the app.',
        ),
        fence(['**/server/**'], 'The console talks to the server over HTTP, never its code.'),
      ]),
    },
  },
  {
    // The contract is made of the app's reply schemas alone: the server and the server check
    // use it without the rest of the app.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts', 'contract/test_support/**'],
    rules: fenced([
      fence(
        ['**/src/**', '!**/src/data/model/response/**'],
        'contract/ may import only the reply schemas (src/data/model/response/).',
      ),
      fence(['**/server/**'], 'The server imports the contract, not the other way.'),
    ]),
  },
);
