import { resolve } from 'node:path';
import type { Alias } from 'vite';

/**
 * The app is written against React's API and rendered by Preact through its React-compatible layer:
 * a cold start compiles and runs some 20 kB of renderer instead of 218 kB, and its first render is
 * the shorter for it. The bench's blank page stays on React (its baseline is a plain React page).
 * `react-dom/client` goes to the app's own root module, which sets Preact's effect scheduling
 * before the first render.
 */
export function preactAliases(root: string): Alias[] {
  return [
    { find: /^react-dom\/client$/, replacement: resolve(root, 'src/app/preactRoot.ts') },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react$/, replacement: 'preact/compat' },
  ];
}
