import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CLIENT = 'client/src';
const CLIENT_SOURCES = [`${CLIENT}/**/*.ts`, `${CLIENT}/**/*.vue`];
const TESTS = ['**/*.test.ts', `${CLIENT}/test/**`, 'server/test/**', 'e2e/**'];

/** The client's layers, lowest first. A layer imports only from the layers below it. */
const LAYERS = ['platform', 'core', 'components', 'composables', 'features', 'login', 'page'];
/** What each layer may not import (beyond what sits above it in the list). */
const FORBIDDEN = {
  platform: ['core', 'components', 'composables', 'features', 'login', 'page'],
  core: ['components', 'composables', 'features', 'login', 'page'],
  components: ['composables', 'features', 'login', 'page'],
  // Composables and features are one tier: a composable may use a feature's logic (the homes'
  // card lines), a feature the composables (the list state).
  composables: ['login', 'page'],
  features: ['login', 'page'],
  login: ['components', 'composables', 'features', 'page'],
  page: [],
};

/** Browser surfaces that only the platform layer touches. */
const PLATFORM_GLOBALS = ['fetch', 'localStorage', 'document', 'navigator'];
const platformOnly = 'is reached through client/src/platform/ only';

const layerBlocks = LAYERS.map((layer) => ({
  files: [`${CLIENT}/${layer}/**/*.ts`, `${CLIENT}/${layer}/**/*.vue`],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...FORBIDDEN[layer].map((above) => ({
            group: [`@/${above}`, `@/${above}/**`],
            message: `${layer}/ imports only from the layers below it, not from ${above}/.`,
          })),
          {
            group: ['../*', '../**'],
            message: 'Import another folder of the client through "@/", so the layer rules see it.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      '.tmp',
      'test-results',
      'playwright-report',
      'client/src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The client runs in the browser, the service worker in its own scope; neither sees Node.
  { files: CLIENT_SOURCES, languageOptions: { globals: globals.browser } },
  { files: ['client/public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  // The benchmark's floors are pages of their own.
  { files: ['bench/floors/**'], languageOptions: { globals: globals.browser } },
  // The protocol is shared by both sides, so it sees neither the browser nor Node.
  { files: ['protocol/**/*.ts'], languageOptions: { globals: globals['shared-node-browser'] } },
  // The server, the tools and the configuration run in Node; the browser tests also write code
  // that runs in the page.
  {
    files: ['server/**/*.ts', 'scripts/**', 'build/**', '*.config.*', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  { files: ['e2e/**/*.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  ...layerBlocks,
  {
    files: CLIENT_SOURCES,
    ignores: [`${CLIENT}/platform/**`, ...TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_GLOBALS.map((name) => ({ name, message: `${name} ${platformOnly}` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({ object, property, message: `${property} ${platformOnly}` })),
        ),
      ],
    },
  },
  // Routes call repositories; only repositories and the database layer reach the database.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'kysely', 'pg'].map((name) => ({
            name,
            message: 'A route reads and writes through its repository (routes → repositories → db).',
          })),
        },
      ],
    },
  },
  // Tests build replies and stand-ins of any shape; they may say so.
  { files: TESTS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  prettier,
);
