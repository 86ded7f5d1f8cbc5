import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite/preactCompat';

export default defineConfig({
  resolve: {
    alias: [
      // Its module build, so that its own imports of React's packages go to Preact as the app's do.
      {
        find: /^@testing-library\/react$/,
        replacement: resolve(
          import.meta.dirname,
          'node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
        ),
      },
      // Its `act` flushes Preact's renders and effects, as React's own does React's.
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      ...preactAliases(import.meta.dirname),
    ],
  },
  test: {
    server: { deps: { inline: [/@testing-library/] } },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'eslint/**/*.test.ts', 'vite/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
});
