import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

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

export default defineConfig(({ mode }) => {
  const entry = ENTRIES[mode] ?? ENTRIES['production']!;
  return {
    plugins: [react()],
    root: resolve(import.meta.dirname, entry.root),
    base: entry.base,
    publicDir: mode === 'console' ? false : resolve(import.meta.dirname, 'public'),
    build: {
      target: 'es2022',
      outDir: resolve(import.meta.dirname, entry.outDir),
      emptyOutDir: true,
      // Every browser the app runs in knows module preloading; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      // The bench's baselines: the blank React page and a page that only loops the mascot's clip.
      ...(mode === 'bench-blank'
        ? { rollupOptions: { input: { index: resolve(import.meta.dirname, entry.root, 'index.html'), clip: resolve(import.meta.dirname, entry.root, 'clip.html') } } }
        : {}),
      // The console and the harness have a second page: the parent's call page, and the call screen
      // opened without a home screen.
      ...(mode === 'console'
        ? { rollupOptions: { input: { main: resolve(import.meta.dirname, 'server/console/index.html'), call: resolve(import.meta.dirname, 'server/console/call.html') } } }
        : {}),
      ...(mode === 'harness'
        ? { rollupOptions: { input: { main: resolve(import.meta.dirname, 'e2e/harness/index.html'), call: resolve(import.meta.dirname, 'e2e/harness/call.html') } } }
        : {}),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
