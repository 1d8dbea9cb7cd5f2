import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers import only downwards: services never reach the bridge, the shell or the UI; the UI
// reaches the back end only through contract/ (the catalogue, its types, the events).
const noImport = (patterns) => [
  'error',
  { patterns: patterns.map((group) => ({ group, message: 'import fora da camada' })) },
];

const outside = ['**/bridge/**', '**/shell/**', '**/public/**'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.tmp/', 'out/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['backend/**/*.ts'],
    ignores: ['backend/ipc/**'],
    rules: {
      'no-restricted-imports': noImport([[...outside, '**/ipc/dispatch*', '**/ipc/registry*']]),
    },
  },
  // Floors of the back end, from the bottom: adapters (I/O) · core (the sheet engine and pure rules) ·
  // session (who is signed in) and library (the stamp library's rules on disk) · shopee (the
  // marketplace) · services. Each imports only from the floors below it.
  {
    files: ['backend/adapters/**/*.ts'],
    rules: {
      'no-restricted-imports': noImport([
        [...outside, '**/services/**', '**/shopee/**', '**/library/**', '**/session/**', '**/ipc/**', '**/core/**'],
      ]),
    },
  },
  {
    files: ['backend/core/**/*.ts'],
    rules: {
      'no-restricted-imports': noImport([
        [...outside, '**/services/**', '**/shopee/**', '**/library/**', '**/session/**', '**/ipc/**'],
      ]),
    },
  },
  {
    files: ['backend/session/**/*.ts', 'backend/library/**/*.ts'],
    rules: {
      'no-restricted-imports': noImport([[...outside, '**/services/**', '**/shopee/**', '**/ipc/**']]),
    },
  },
  {
    files: ['backend/shopee/**/*.ts'],
    rules: {
      'no-restricted-imports': noImport([[...outside, '**/services/**', '**/ipc/**']]),
    },
  },
  {
    // The contract is a leaf: data, types and argument schemas that both sides import, importing
    // nothing else but the schema library.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./|valibot$)', message: 'o contrato não importa nada fora da sua pasta' }] },
      ],
    },
  },
  {
    files: ['public/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**', '**/bridge/**', '**/shell/**', 'node:*'],
              message: 'a interface fala com o back end só pela ponte e pelo contrato',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and the kit navigate through core/navigation; only the entry point knows the router.
    files: ['public/pages/**/*.ts', 'public/ui/**/*.ts', 'public/core/**/*.ts', 'public/chrome/**/*.ts'],
    rules: {
      'no-restricted-imports': noImport([['**/router*']]),
    },
  },
  {
    files: ['public/core/**/*.ts', 'public/**/*.ts'],
    ignores: ['public/core/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='fetch']", message: 'use a fachada api de public/core' },
      ],
    },
  },
);
