import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Runs one of bench/appSide's benches in its own process and answers the line it printed. */
export function appSide(name: string): () => Promise<string> {
  return () =>
    new Promise((resolveLine, reject) => {
      execFile(
        resolve(root, 'node_modules/.bin/tsx'),
        [resolve(import.meta.dirname, 'appSide/main.ts'), name],
        { cwd: root },
        (error, stdout) => {
          if (error) reject(error);
          else resolveLine(stdout.trim());
        },
      );
    });
}
