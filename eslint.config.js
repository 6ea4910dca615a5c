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

/**
 * The server's layers: routes → repositories → db. A route calls repositories and never sees
 * SQL; a repository holds the statements; db/ is the schema, the migrations and what fills a
 * database. push/ and plugins/ serve the routes and reach the database through repositories too;
 * query/ reads the client's query fragments into conditions the repositories apply.
 */
const SERVER = 'server/src';
/** An import of one of the server's folders, written relative from anywhere below server/src. */
const folder = (name) => [`**/${name}`, `**/${name}/**`];
/**
 * Each server folder: the folders it may not import and why, and whether it builds statements
 * (uses the database packages and the SQL helpers below the repositories).
 */
const SERVER_LAYERS = [
  {
    layer: 'db',
    statements: true,
    forbidden: ['routes', 'repositories', 'push', 'plugins', 'query'],
    why: 'db/ is the lowest layer of the server and imports nothing above it',
  },
  {
    layer: 'query',
    statements: true,
    forbidden: ['routes', 'repositories', 'push', 'plugins'],
    why: 'query/ reads fragments for the repositories and imports nothing above them',
  },
  {
    layer: 'repositories',
    statements: true,
    forbidden: ['routes', 'push', 'plugins'],
    why: 'a repository is called by the layers above it, never the other way (routes → repositories → db)',
  },
  {
    layer: 'push',
    statements: false,
    forbidden: ['routes', 'plugins'],
    why: 'push/ delivers for the routes and imports none of them',
  },
  {
    layer: 'plugins',
    statements: false,
    forbidden: ['routes'],
    why: 'a plugin serves every route and imports none',
  },
  { layer: 'routes', statements: false, forbidden: [], why: '' },
];
/** The database drivers and the query builder. */
const DATABASE_PACKAGES = ['better-sqlite3', 'kysely', 'pg'];
/**
 * The SQL helpers below the repositories: the bulk insert, the order expressions, the shared
 * code lists' seeding, the migrations and the seed. Whoever needs one needs a repository function.
 */
const SQL_HELPERS = [
  '**/db/insert',
  '**/db/dictionaries',
  ...folder('db/migrations'),
  ...folder('db/seed'),
  '**/repositories/order',
];
const throughRepositories = (layer) =>
  `${layer}/ reaches the database through repository functions, never the query builder or the SQL helpers (routes → repositories → db).`;

/**
 * The query builder's entry points and the transaction. Only repositories/ calls them, and db/:
 * the migrations, the demo seed's write, the shared code lists and the bulk insert every
 * repository uses are statements themselves, run before any repository is asked.
 */
const QUERY_BUILDER_CALLS = [
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'with',
  'withRecursive',
  'transaction',
  'connection',
  'executeQuery',
];

const serverLayerBlocks = [
  ...SERVER_LAYERS.map(({ layer, statements, forbidden, why }) => ({
    files: [`${SERVER}/${layer}/**/*.ts`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: statements
            ? []
            : DATABASE_PACKAGES.map((name) => ({ name, message: throughRepositories(layer) })),
          patterns: [
            ...forbidden.map((name) => ({ group: folder(name), message: `${why}: not ${name}/.` })),
            ...(statements ? [] : [{ group: SQL_HELPERS, message: throughRepositories(layer) }]),
          ],
        },
      ],
    },
  })),
  {
    files: [`${SERVER}/**/*.ts`],
    ignores: [`${SERVER}/repositories/**`, `${SERVER}/db/**`, ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression > MemberExpression.callee > Identifier.property[name=/^(${QUERY_BUILDER_CALLS.join('|')})$/]`,
          message:
            'Statements are built in repositories/ alone (and db/, for the migrations and the seed): ask a repository function, or unitOfWork for a transaction.',
        },
      ],
    },
  },
];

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
  // The administrator's console is a desktop page of its own, beside the phone client's layers.
  { files: ['client/admin/**/*.ts', 'client/admin/**/*.vue'], languageOptions: { globals: globals.browser } },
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
  ...serverLayerBlocks,
  // Tests build replies and stand-ins of any shape; they may say so.
  { files: TESTS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  prettier,
);
