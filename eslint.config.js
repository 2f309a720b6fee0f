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
const platformGlobals = [
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'Worker',
  'fetch',
].map((name) => ({ name, message: `${name} is a platform API: reach it through src/platform/.` }));

const platformOnly = {
  group: platformPackages,
  message: 'Platform packages live in src/platform/.',
};
// Each room is entered through its face; the files behind it are its own.
const platformFaces = {
  group: ['**/platform/*/*'],
  message: 'Import the platform part through its face (src/platform/<part>/index.ts).',
};
const roomFaces = [
  platformFaces,
  { group: ['**/offline/*'], message: 'Import the offline room through its face (src/offline).' },
];
// What lies above a layer: the platform sees none of it, the offline room not the screens,
// the state objects or the composition.
const abovePlatform = {
  group: [
    '**/data/**',
    '**/helper/**',
    '**/provider/**',
    '**/screens/**',
    '**/offline',
    '**/offline/**',
    '**/ui/**',
    '**/di_container',
    '**/start',
    '**/my_app',
  ],
  message: 'src/platform/ is the bottom layer: it imports nothing of the app.',
};
const aboveOffline = {
  group: [
    '**/screens/**',
    '**/provider/*',
    '!**/provider/change_notifier',
    '**/ui/**',
    '**/di_container',
    '**/start',
    '**/my_app',
  ],
  message: 'The offline room is below the state objects and the screens.',
};
// The platform parts that screens may use directly.
const screenPlatformFaces = ['log', 'map', 'location', 'device', 'storage', 'boot'];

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
    // Everything in the app but the platform layer: no device APIs, and every room reached
    // through its face (its index.ts), never a file inside it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/offline/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly, ...roomFaces] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    // The offline room sees the platform's faces, not their files.
    files: ['src/offline/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformOnly, platformFaces, aboveOffline] }],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  {
    // The platform is the bottom layer: it imports nothing of the app above it.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [abovePlatform] }],
    },
  },
  {
    // The contract is made of the app's reply schemas alone: the server and the server check
    // use it without the rest of the app.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts', 'contract/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!data/model/response/)',
              message: 'contract/ may import only the reply schemas (src/data/model/response/).',
            },
            {
              group: ['**/server/**'],
              message: 'The server imports the contract, not the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    // The API client is built on axios by design; the data sources may use it.
    files: ['src/data/datasource/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformPackages.filter((name) => name !== 'axios'),
              message: 'Platform packages live in src/platform/.',
            },
            ...roomFaces,
          ],
        },
      ],
    },
  },
  {
    // Screens see providers, the offline room's face, records, their own utilities and the
    // platform faces named here; never the API client, repositories or other platform parts.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            ...roomFaces,
            {
              group: [
                '**/data/datasource/**',
                '**/data/repository/**',
                '**/platform/*',
                ...screenPlatformFaces.map((face) => `!**/platform/${face}`),
                '**/di_container',
              ],
              message: `Screens reach data through the providers; of the platform only ${screenPlatformFaces.join(', ')}.`,
            },
          ],
          paths: [
            {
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
            },
          ],
        },
      ],
    },
  },
);
