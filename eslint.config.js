import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// Layers. Each zone names the folders its files may not import. A file sits in one zone only:
// ESLint keeps the last options given to a rule, so a second zone would silently replace the first.

/** Tests and the helpers only tests use; they may import anything, and no source file imports them. */
const TEST_CODE = [
  '**/*.test.{ts,tsx}',
  'app/src/view/testing/**',
  'app/src/**/*-testing.{ts,tsx}',
  'app/src/backend/testing.ts',
  'app/src/backend/fake-server.ts',
];

/** app/src/app/ files that build the running app from the screens; the rest of app/ is the kernel. */
const SHELL = [
  'MyApp.tsx',
  'AppHost.tsx',
  'routes.ts',
  'UpdateRequiredDialog.tsx',
  'account-state.ts',
  'theme.ts',
  'notice-placement.ts',
  'use-screen-scroll.ts',
];

const dirs = (...names) => names.flatMap((n) => [`**/${n}`, `**/${n}/**`]);

/** What a zone may refuse, with the reason its finding gives. */
const APP_LAYERS = {
  backend: {
    group: dirs('backend'),
    message: 'Screens reach data through a repository or a service, not backend/.',
  },
  paths: {
    group: ['**/repository/user-collection*'],
    message: 'Screens do not build document paths; ask a repository.',
  },
  shell: {
    group: SHELL.map((f) => `**/${f}`),
    message: 'Only main.tsx and tests use the app shell (MyApp, the route table and its host).',
  },
  screens: {
    group: dirs('view'),
    message: 'Shared UI and utilities do not import screens; pass what they need in.',
  },
  testing: {
    group: [
      '**/testing.ts',
      '**/testing/**',
      '**/*-testing.ts',
      '**/*-testing.tsx',
      '**/fake-server.ts',
    ],
    message: 'Test helpers stay out of the app; only tests import them.',
  },
};

/** `files` (their tests aside) may not import the `patterns`. */
function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores: [...TEST_CODE, ...ignores],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

/** The same groups, type-only imports allowed. */
const typesOnly = (patterns) => patterns.map((p) => ({ ...p, allowTypeImports: true }));

const SERVER_GROUPS = ['auth', 'sync', 'files', 'push', 'calendar', 'web'];

function serverLayers() {
  const src = (...names) => names.map((n) => `server/src/${n}`);
  const composition = {
    group: ['**/main.ts', '**/app.ts'],
    message: 'Only main.ts and app.ts put the server together.',
  };
  const testing = {
    group: dirs('test'),
    message: 'Test helpers stay out of the server; only tests import them.',
  };
  const groups = { group: dirs(...SERVER_GROUPS), message: 'Route groups sit on top.' };
  const context = {
    group: ['**/context.ts'],
    message: "The route groups' context is theirs; pass what is needed in.",
  };
  const below = (message) => ({ group: dirs('http', 'storage', 'mail'), message });
  const CONFIG = src('config.ts', 'config-schema.ts', 'config-table.ts');
  return [
    // Any file the zones below do not name: a part of its own, kept from the top and from tests.
    layer(src('**'), [composition, testing]),
    layer(src('main.ts', 'app.ts'), [testing]),
    layer(src('context.ts'), [composition, testing, ...typesOnly([groups, below('Types only.')])]),
    layer(
      SERVER_GROUPS.map((g) => `server/src/${g}/**`),
      [composition, testing],
    ),
    layer(src('http/**'), [
      composition,
      testing,
      groups,
      context,
      { group: dirs('storage', 'mail'), message: 'http/ knows the wire, not storage or mail.' },
    ]),
    layer(src('storage/**', 'mail/**'), [
      composition,
      testing,
      groups,
      context,
      { group: dirs('http'), message: 'Storage and mail know nothing of HTTP.' },
    ]),
    layer(CONFIG, [composition, testing, groups, context, below('Configuration reads nobody.')]),
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/tmp/**',
      '**/coverage/**',
      'eslint.config.js',
      '**/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Layers: view -> service / repository -> model -> backend, platform. Screens and shared UI
  // reach data through repositories and services, never the backend or document paths.
  // A folder the zones below do not name is shared code until it gets a zone of its own.
  layer(
    ['app/src/**'],
    [
      APP_LAYERS.screens,
      APP_LAYERS.backend,
      APP_LAYERS.paths,
      APP_LAYERS.shell,
      APP_LAYERS.testing,
    ],
  ),
  layer(['app/src/main.tsx'], [APP_LAYERS.testing]),
  layer(
    SHELL.map((f) => `app/src/app/${f}`),
    [APP_LAYERS.backend, APP_LAYERS.paths, APP_LAYERS.testing],
  ),
  // The kernel (localization, context, configuration, Navigator, the route map) sits under every
  // screen and shared piece, so it imports none of them; types may cross.
  layer(
    ['app/src/app/**'],
    typesOnly([
      {
        group: [
          ...dirs('view', 'components', 'util', 'service', 'repository', 'model', 'dto', 'const'),
          ...dirs('backend', 'platform'),
          ...APP_LAYERS.shell.group,
        ],
        message: 'The app kernel imports nothing above it (types may cross).',
      },
    ]),
    SHELL.map((f) => `app/src/app/${f}`),
  ),
  layer(
    ['app/src/view/**'],
    [APP_LAYERS.backend, APP_LAYERS.paths, APP_LAYERS.shell, APP_LAYERS.testing],
  ),
  layer(
    ['app/src/components/**', 'app/src/util/**'],
    [
      APP_LAYERS.screens,
      APP_LAYERS.backend,
      APP_LAYERS.paths,
      APP_LAYERS.shell,
      APP_LAYERS.testing,
    ],
  ),
  layer(
    ['app/src/repository/**', 'app/src/service/**'],
    [
      {
        group: dirs('view', 'components', 'app'),
        message: 'Data layers do not depend on screens or the app shell.',
      },
      APP_LAYERS.testing,
    ],
  ),
  layer(
    ['app/src/model/**'],
    [
      {
        group: dirs('view', 'components', 'app', 'util', 'repository', 'service', 'platform'),
        message: 'Records depend only on backend values and each other.',
      },
      { group: dirs('dto', 'const'), message: 'Records sit below dto/ and const/.' },
      APP_LAYERS.testing,
    ],
  ),
  layer(
    ['app/src/dto/**', 'app/src/const/**'],
    [
      {
        group: dirs('view', 'components', 'app', 'util', 'repository', 'service', 'platform'),
        message: 'dto/ and const/ are plain data over the records.',
      },
      { group: dirs('backend'), message: 'dto/ and const/ are plain data over the records.' },
      APP_LAYERS.testing,
    ],
  ),
  layer(
    ['app/src/backend/**', 'app/src/platform/**'],
    [
      {
        group: [
          ...dirs('view', 'components', 'app', 'util', 'repository', 'service', 'model'),
          ...dirs('dto', 'const'),
        ],
        message: 'backend/ and platform/ are the bottom layers.',
      },
      APP_LAYERS.testing,
    ],
  ),
  // Server: main.ts and app.ts compose the route groups; the groups sit on http/, storage/ and
  // mail/, which know nothing of them; configuration is read by everyone and reads nobody.
  ...serverLayers(),
  layer(
    ['protocol/src/**'],
    [
      {
        group: ['node:*', ...dirs('app', 'server')],
        message: 'protocol/ is shared by the app and the server and does no I/O.',
      },
    ],
  ),
  // No import cycle, type-only imports aside.
  {
    files: ['app/src/**', 'app/sw/**', 'server/src/**', 'protocol/src/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
