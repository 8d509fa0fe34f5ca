import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Source files (not their tests) under `files` may not import from `patterns`. */
function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.{ts,tsx}', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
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
  layer(
    ['app/src/view/**', 'app/src/components/**', 'app/src/util/**', 'app/src/app/**'],
    [
      {
        group: ['**/backend', '**/backend/**'],
        message: 'Screens reach data through a repository or a service, not backend/.',
      },
      {
        group: ['**/repository/user-collection*'],
        message: 'Screens do not build document paths; ask a repository.',
      },
    ],
    ['app/src/view/testing/**'],
  ),
  layer(
    ['app/src/repository/**', 'app/src/service/**'],
    [
      {
        group: ['**/view/**', '**/components/**', '**/app/**'],
        message: 'Data layers do not depend on screens or the app shell.',
      },
    ],
  ),
  layer(
    ['app/src/model/**'],
    [
      {
        group: ['**/view/**', '**/components/**', '**/app/**', '**/repository/**', '**/service/**'],
        message: 'Records depend only on backend values and each other.',
      },
    ],
  ),
  layer(
    ['app/src/backend/**', 'app/src/platform/**'],
    [
      {
        group: [
          '**/view/**',
          '**/components/**',
          '**/app/**',
          '**/repository/**',
          '**/service/**',
          '**/model/**',
        ],
        message: 'backend/ and platform/ are the bottom layers.',
      },
    ],
  ),
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
