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
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformPackages, message: 'Platform packages live in src/platform/.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...platformGlobals],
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
          ],
        },
      ],
    },
  },
  {
    // Screens see providers, records and their own utilities; never the API client,
    // repositories or the platform.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformPackages, message: 'Platform packages live in src/platform/.' },
            {
              group: [
                '**/data/datasource/**',
                '**/data/repository/**',
                '**/platform/**',
                '**/di_container',
              ],
              message: 'Screens reach data through the providers.',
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
