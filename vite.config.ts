import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { eagerModuleFactories } from './vite/eagerModuleFactories';
import { firstScreenChunks } from './vite/firstScreenChunks';
import { preactAliases } from './vite/preactCompat';

// The console is the stand-in backend's page, built on its own so it never mixes with the app.
// The harness build is a second, test-only entry (persistence checks across reloads and browser
// restarts). It goes to its own folder so it can never end up in the shipped app bundle.
const ENTRIES: Record<string, { base: string; outDir: string; root: string }> = {
  production: { base: '/', outDir: 'dist', root: '.' },
  development: { base: '/', outDir: 'dist', root: '.' },
  console: { base: '/parent/', outDir: 'dist-console', root: 'server/console' },
  harness: { base: '/__harness/', outDir: 'dist-test', root: 'e2e/harness' },
  'bench-blank': { base: '/', outDir: 'bench/out/blank', root: 'bench/startup/blank' },
};

const page = (...parts: string[]) => resolve(import.meta.dirname, ...parts);
const extraPages: Record<string, (root: string) => Record<string, string>> = {
  'bench-blank': (root) => ({ index: page(root, 'index.html'), clip: page(root, 'clip.html') }),
  console: () => ({ main: page('server/console/index.html'), call: page('server/console/call.html') }),
  harness: () => ({
    main: page('e2e/harness/index.html'),
    call: page('e2e/harness/call.html'),
    peer: page('e2e/harness/peer.html'),
    relayPeers: page('e2e/harness/relayPeers.html'),
  }),
};

export default defineConfig(({ mode }) => {
  const entry = ENTRIES[mode] ?? ENTRIES['production']!;
  return {
    // Every page gets the same compiling of its modules, the bench's blank baseline included.
    plugins: [
      react(),
      eagerModuleFactories(),
      ...(entry.outDir === 'dist' ? [firstScreenChunks(import.meta.dirname)] : []),
    ],
    root: resolve(import.meta.dirname, entry.root),
    base: entry.base,
    publicDir: mode === 'console' ? false : resolve(import.meta.dirname, 'public'),
    build: {
      target: 'es2022',
      outDir: resolve(import.meta.dirname, entry.outDir),
      emptyOutDir: true,
      // Every browser the app runs in knows module preloading; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      // Pages beyond index.html: the bench's mascot-only baseline, the parent's call page, and the
      // harness's call screen opened without a home screen.
      ...(extraPages[mode] ? { rollupOptions: { input: extraPages[mode](entry.root) } } : {}),
    },
    worker: { format: 'es' },
    // The app and the pages built from its code render with Preact; the blank baseline with React.
    ...(mode === 'bench-blank' ? {} : { resolve: { alias: preactAliases(import.meta.dirname) } }),
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
