import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'dist-maps',
      'node_modules',
      'test-results',
      'playwright-report',
      'public/sw.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': 'error',
    },
  },
  // A module that grows past this is split by job, a page into a controller hook and its parts.
  // The two sync modules are being split by the sync work; they leave this list then.
  {
    files: ['src/**/*.{ts,tsx}', 'cloud/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/services/syncService.ts',
      'cloud/syncCloud.ts',
    ],
    rules: {
      'max-lines': ['error', { max: 500 }],
      'max-lines-per-function': ['error', { max: 120 }],
    },
  },
  // Which way imports run: pages and widgets reach the store and the platform only through
  // services (types aside); the core below them knows nothing of React; the cloud never
  // reaches into the app's screens.
  {
    files: ['src/pages/**', 'src/widgets/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(data|platform)(/.*)?$',
              allowTypeImports: true,
              message: 'Pages and widgets go through a service for the store and the platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/data/**', 'src/models/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|@mui/.*|@emotion/.*)(/.*)?$',
              message: 'Services, the store and the records know nothing of the UI.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['cloud/**', 'ocr-server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(pages|widgets|app)(/.*)?$',
              message: 'The cloud shares records and rules with the app, never its screens.',
            },
          ],
        },
      ],
    },
  },
);
