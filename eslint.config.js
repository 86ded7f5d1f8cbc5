import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layers.js';

// Logic files stay free of React, DOM globals and the real event loop, network and clock so that
// fake timers and fakes drive them in unit tests; only src/app wires the real implementations in.
const injected = {
  setTimeout: 'Use the injected Timers.',
  setInterval: 'Use the injected Timers.',
  clearTimeout: 'Use the injected Timers.',
  clearInterval: 'Use the injected Timers.',
  setImmediate: 'Use the injected Timers.',
  clearImmediate: 'Use the injected Timers.',
  queueMicrotask: 'Use the injected Timers (soon).',
  requestAnimationFrame: 'Use the injected Timers.',
  requestIdleCallback: 'Use the injected Timers.',
  performance: 'Use the injected Clock.',
  fetch: 'Use the injected Http.',
  XMLHttpRequest: 'Use the injected Http.',
  WebSocket: 'Take the connection from a platform interface.',
  EventSource: 'Take the connection from a platform interface.',
  localStorage: 'Use SecureStore or SqlDatabaseFactory.',
  sessionStorage: 'Use SecureStore or SqlDatabaseFactory.',
  indexedDB: 'Use SecureStore or SqlDatabaseFactory.',
  crypto: 'Use the injected SecureRandom.',
  Function: 'Logic runs no code made from text (it would reach the global object).',
  eval: 'Logic runs no code made from text (it would reach the global object).',
  globalThis: 'Logic reaches the outside world only through injected services.',
  global: 'Logic reaches the outside world only through injected services.',
  process: 'Logic reaches the outside world only through injected services.',
};
// Plain values that behave the same everywhere and touch nothing outside the program.
const harmless = new Set([
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'DOMException',
  'structuredClone',
  'atob',
  'btoa',
  'Blob',
  'Headers',
  'Response',
  'Request',
]);
const builtin = new Set(Object.keys(globals.builtin));
const outsideWorld = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])]
  .filter((name) => !builtin.has(name) && !harmless.has(name) && !(name in injected))
  .map((name) => ({ name, message: 'Logic files do not touch the DOM or the host process.' }));
const logicGlobals = [
  ...Object.entries(injected).map(([name, message]) => ({ name, message })),
  ...outsideWorld,
];
// Views take their timers, network and clock from the services like logic does (a scoped
// `Timers` cancels with the view); the DOM and animation frames are theirs.
const viewGlobals = [
  ...[
    'setTimeout',
    'setInterval',
    'clearTimeout',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'queueMicrotask',
    'requestIdleCallback',
    'performance',
    'fetch',
    'XMLHttpRequest',
    'WebSocket',
    'EventSource',
    'Function',
    'eval',
    'process',
    'global',
  ].map((name) => ({ name, message: injected[name] })),
];
const viewTimerProperties = ['globalThis', 'window', 'self'].flatMap((object) =>
  ['setTimeout', 'setInterval', 'queueMicrotask', 'fetch'].map((property) => ({
    object,
    property,
    message: injected[property],
  })),
);
// Every source extension: a `.js` beside the TypeScript is as much logic as a `.ts`.
const logicFiles = ['src/**/*.{ts,mts,cts,js,mjs,cjs}'];
const viewFiles = ['src/**/*.{tsx,jsx}'];
const notLogic = [
  'src/platform/web/**',
  'src/platform/host/**',
  'src/app/**',
  'src/test/**',
  'src/**/*.test.*',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'dist-console',
      'bench/out',
      'node_modules',
      'data',
      'public',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'layers/imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Preact renders it as the HTML attribute, which a browser honours only while the page loads.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='autoFocus']",
          message: 'autoFocus does nothing once the page has loaded: focus the element from a ref.',
        },
      ],
    },
  },
  {
    // Logic: platform interfaces, src/ui helpers and feature logic (every non-React file of src
    // outside the implementations, the composition root and the tests).
    files: logicFiles,
    ignores: notLogic,
    rules: {
      'no-restricted-globals': ['error', ...logicGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'performance', property: 'now', message: 'Use the injected Clock.' },
      ],
      'layers/clock': 'error',
    },
  },
  {
    files: viewFiles,
    ignores: notLogic,
    rules: {
      'no-restricted-globals': ['error', ...viewGlobals],
      'no-restricted-properties': ['error', ...viewTimerProperties],
      'layers/clock': 'error',
    },
  },
);
