import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Logic files must stay free of React, DOM globals and raw timers/fetch/clocks so they can be
// driven by fake timers and fakes in unit tests; only src/app wires the browser implementations in.
const rawTimeRules = [
  { name: 'setTimeout', message: 'Use the injected Timers.' },
  { name: 'setInterval', message: 'Use the injected Timers.' },
  { name: 'clearTimeout', message: 'Use the injected Timers.' },
  { name: 'clearInterval', message: 'Use the injected Timers.' },
  { name: 'fetch', message: 'Use the injected Http.' },
  { name: 'window', message: 'Logic files do not touch the DOM.' },
  { name: 'document', message: 'Logic files do not touch the DOM.' },
  { name: 'localStorage', message: 'Use SecureStore or SqlDatabaseFactory.' },
];
const rawTimeSyntax = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Use the injected Clock.' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the injected Clock.' },
];
const reactImports = { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'Logic files import no React.' };
const webImports = {
  group: ['**/platform/web/*', '**/platform/host/*', '**/platform/web', '**/platform/host'],
  message: 'Only src/app wires browser and host implementations.',
};
const appImports = { group: ['**/app/*', '../app', '../../app'], message: 'Features do not import the composition root.' };

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dist-console', 'bench/out', 'node_modules', 'data', 'public', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // src/ui/time.ts is the one place that touches the real event loop and clock; src/ui/controller.ts
  // is the hook bridge between controllers and React views.
  {
    // Logic: every *.ts under src except the browser/host implementations and the composition root.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/host/**', 'src/app/**', 'src/**/*.test.ts', 'src/test/**', 'src/ui/time.ts', 'src/ui/controller.ts', 'src/ui/navigatorContext.ts', 'src/ui/services.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...rawTimeRules],
      'no-restricted-syntax': ['error', ...rawTimeSyntax],
      'no-restricted-imports': ['error', { patterns: [reactImports, webImports, appImports] }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/app/**', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [webImports, appImports] }],
    },
  },
  {
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [reactImports, { group: ['../*', '!../platform'], message: 'Platform interfaces import nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src/*', '../../src/*', '../../../src/*'],
              allowTypeImports: true,
              message: 'The stand-in backend keeps its own parsers; only type imports of wire records.',
            },
          ],
        },
      ],
    },
  },
  // The console's call page is the parent's phone: it joins rooms with the app's own relay client.
  {
    files: ['server/console/call.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../src/*', '!../../src/platform'],
              allowTypeImports: true,
              message: 'The console shares only the relay transport with the app.',
            },
          ],
        },
      ],
    },
  },
);
