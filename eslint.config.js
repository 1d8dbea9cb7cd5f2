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

// A later rule of the same name replaces an earlier one, so every UI floor repeats the ban on the
// back end next to its own.
const uiToBackEnd = {
  group: ['**/backend/**', '**/bridge/**', '**/shell/**', 'node:*'],
  message: 'a interface fala com o back end só pela ponte e pelo contrato',
};
const uiFloor = (names) => [
  'error',
  {
    patterns: [
      uiToBackEnd,
      { regex: `(^|/)(${names.join('|')})(/|\\.js$)`, message: 'import fora da camada da interface' },
    ],
  },
];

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
    // The browser driver is declared once: @playwright/test (which carries playwright-core).
    files: ['scripts/**/*.ts', 'test/**/*.ts', '*.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'playwright-core', message: 'importe de @playwright/test, a dependência declarada' }] },
      ],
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
    // The bridge carries requests to the dispatcher's entry and reads files through the adapters; it
    // knows no service, marketplace, library or session module, and neither the shell nor the UI.
    files: ['bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)backend/(?!adapters/|ipc/dispatch\\.js$|ipc/input\\.js$|core/errorText\\.js$)',
              message: 'a ponte chega ao back end só pelo despachante e pelos adaptadores',
            },
            { group: ['**/shell/**', '**/public/**'], message: 'import fora da camada' },
          ],
        },
      ],
    },
  },
  {
    // The shell opens the window: what it needs from the back end (profile folder, marketplace host)
    // main.ts hands it.
    files: ['shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/**', '**/bridge/**', '**/public/**'],
              message: 'a janela não importa o back end: main.ts lhe dá o que ela precisa',
            },
          ],
        },
      ],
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
      'no-restricted-imports': ['error', { patterns: [uiToBackEnd] }],
    },
  },
  // Floors of the UI, from the bottom: the kit (ui/) · core (facade, bridge client, state, toasts) ·
  // the app chrome (top bar, sidebar, credentials) · the screens (pages/) · the composition root
  // (main.ts, screens.ts, router.ts). Each imports only from the floors below it; screens, the chrome
  // and the kit navigate through core/navigation, and only the entry point knows the router.
  {
    files: ['public/ui/**/*.ts'],
    rules: { 'no-restricted-imports': uiFloor(['core', 'chrome', 'pages', 'screens', 'router', 'main']) },
  },
  {
    files: ['public/core/**/*.ts'],
    rules: { 'no-restricted-imports': uiFloor(['chrome', 'pages', 'screens', 'router', 'main']) },
  },
  {
    files: ['public/chrome/**/*.ts'],
    rules: { 'no-restricted-imports': uiFloor(['pages', 'screens', 'router', 'main']) },
  },
  {
    files: ['public/pages/**/*.ts'],
    rules: { 'no-restricted-imports': uiFloor(['screens', 'router', 'main']) },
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
