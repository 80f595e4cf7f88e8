import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way imports run. Each folder of src/ names the folders it may import (itself always);
// "data:types" lets only type imports through. Every other folder of src/ is refused, in
// static imports and in import() calls alike. Tests are free to reach anything they check.
const SRC_PARTS = [
  'app',
  'theme',
  'models',
  'format',
  'data',
  'services',
  'platform',
  'pages',
  'widgets',
  'testing',
  'buildConfig',
  'main',
];
const LAYERS = {
  models: { may: [], why: 'Records and their rules know nothing above them.' },
  format: { may: ['models'], why: 'Display rules build on the records alone.' },
  theme: { may: ['models', 'format'], why: 'The theme builds on records and display rules.' },
  data: { may: ['models', 'platform'], why: 'The store stands on the records and the platform.' },
  platform: {
    may: ['models', 'buildConfig'],
    // The recognition workers run the slip pipeline, plain computation that uses no platform.
    through: ['services/recognition/'],
    why: 'The platform serves everything above it and uses none of it.',
  },
  services: {
    may: ['data', 'models', 'platform', 'format', 'buildConfig'],
    why: 'Services use the store, the records, the platform and display rules, never a screen.',
  },
  app: {
    may: ['theme', 'models', 'format', 'services'],
    why: 'The frame uses services, never the platform, a widget or a page.',
  },
  widgets: {
    may: ['app', 'theme', 'models', 'format', 'services', 'data:types', 'platform:types'],
    why: 'Widgets are shared by pages and never import one; store and platform through a service.',
  },
  pages: {
    may: [
      'app',
      'theme',
      'models',
      'format',
      'services',
      'widgets',
      'buildConfig',
      'data:types',
      'platform:types',
    ],
    why: 'Pages build on the frame, widgets and services; store and platform via a service.',
  },
};
const UI_PACKAGES = '^(react|react-dom|@mui/.*|@emotion/.*)(/.*)?$';
const WITHOUT_UI = ['models', 'format', 'data', 'services', 'platform'];
const TESTS = ['**/*.test.{ts,tsx}'];

/** A regular expression in the form a selector of no-restricted-syntax takes it. */
const asSelectorRegex = (regex) => `/${regex.replaceAll('/', '\\x2F')}/`;

function refusals(folder, extra = []) {
  const { may, why, through = [] } = LAYERS[folder];
  const allowed = new Set(may.filter((m) => !m.endsWith(':types')).concat(folder));
  const typesOnly = may.filter((m) => m.endsWith(':types')).map((m) => m.split(':')[0]);
  const refused = SRC_PARTS.filter((p) => !allowed.has(p) && !typesOnly.includes(p));
  const open = through.map((t) => `(?!${t})`).join('');
  const patterns = [{ regex: `^(\\.\\./)+${open}(${refused.join('|')})(/.*)?$`, message: why }];
  if (typesOnly.length > 0) {
    patterns.push({
      regex: `^(\\.\\./)+(${typesOnly.join('|')})(/.*)?$`,
      allowTypeImports: true,
      message: why,
    });
  }
  if (WITHOUT_UI.includes(folder)) {
    patterns.push({ regex: UI_PACKAGES, message: 'This layer knows nothing of the UI.' });
  }
  patterns.push(...extra);
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    // An import() is a value import: a types-only arrow refuses it too.
    'no-restricted-syntax': ['error', ...patterns.map(dynamicRefusal)],
  };
}

function dynamicRefusal({ regex, message }) {
  return { selector: `ImportExpression[source.value=${asSelectorRegex(regex)}]`, message };
}

// A page opens another page only through the route table (pages/pageRoutes.ts).
const OTHER_PAGE = {
  regex: '^\\.\\./(?!pageRoutes$|\\.\\./)|^\\.\\./\\.\\./pages/',
  message: 'A page opens another page through pageRoutes(), and shares parts through widgets/.',
};
const OTHER_PAGE_DEEP = { ...OTHER_PAGE, regex: '^\\.\\./\\.\\./(?!pageRoutes$|\\.\\./)' };

const CLOUD_REACH = {
  regex: '(^|/)src/(?!models/|format/)',
  message: 'The cloud shares records and rules with the app, never more.',
};

function importBoundaries() {
  const layers = Object.keys(LAYERS)
    .filter((folder) => folder !== 'pages')
    .map((folder) => ({
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: TESTS,
      rules: refusals(folder),
    }));
  return [
    ...layers,
    { files: ['src/pages/*.{ts,tsx}'], ignores: TESTS, rules: refusals('pages') },
    {
      files: ['src/pages/*/*.{ts,tsx}'],
      ignores: TESTS,
      rules: refusals('pages', [OTHER_PAGE]),
    },
    {
      files: ['src/pages/*/*/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: refusals('pages', [OTHER_PAGE_DEEP]),
    },
    {
      // The cloud shares the records and their rules with the app, nothing else.
      files: ['cloud/**/*.ts'],
      ignores: TESTS,
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CLOUD_REACH] }],
        'no-restricted-syntax': ['error', dynamicRefusal(CLOUD_REACH)],
      },
    },
    {
      files: ['ocr-server/**/*.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: '(^|/)src/(pages|widgets|app)(/.*)?$',
                message:
                  'The recognition server shares the pipeline with the app, never its screens.',
              },
            ],
          },
        ],
      },
    },
  ];
}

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
  {
    files: ['src/**/*.{ts,tsx}', 'cloud/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'max-lines': ['error', { max: 500 }],
      'max-lines-per-function': ['error', { max: 120 }],
    },
  },
  ...importBoundaries(),
  // A journey's phones take the run's clock (npm run test:dates) through the journeys' own test.
  {
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './support/test'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
