/*
 * Checks how the server hands out a built app folder, using a small throwaway build on disk and
 * requests injected without a network port. Each test makes its own folder and server, and both
 * are queued for removal after the test. The cases follow the two ways a file can be answered:
 * plainly named scripts and styles directly under assets/ come from memory with long-lived
 * caching, while everything else goes through the static file server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type StandIn } from './app';

/**
 * Filled by each set-up and emptied after each test; `splice(0)` takes the entries out, so none
 * runs twice.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function standInWithBuild(): Promise<{ standIn: StandIn; appDir: string }> {
  const appDir = mkdtempSync(join(tmpdir(), 'standin-build-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // Lies beside assets/, not in it, so the escape test can tell by this text whether a path
  // climbed out.
  writeFileSync(join(appDir, 'secret.txt'), 'outside assets');
  mkdirSync(join(appDir, 'assets', 'dog'), { recursive: true });
  writeFileSync(join(appDir, 'assets', 'main-Ab1_x.js'), 'export const answer = 42;');
  writeFileSync(join(appDir, 'assets', 'start-Cd2.css'), 'body{margin:0}');
  writeFileSync(join(appDir, 'assets', 'dog', 'Loop.mp4'), Buffer.alloc(1000, 7));
  const standIn = await buildServer({ dataDir: null, appDir });
  // Run in this order: the server closes before the folder it reads from is deleted.
  cleanups.push(
    () => standIn.close(),
    () => rmSync(appDir, { recursive: true, force: true }),
  );
  return { standIn, appDir };
}

describe('the built app files', () => {
  it('answers hashed scripts and styles with their type, for good, and HEAD with the headers alone', async () => {
    const { standIn } = await standInWithBuild();
    const cases = [
      ['/assets/main-Ab1_x.js', 'text/javascript; charset=utf-8', 'export const answer = 42;'],
      ['/assets/start-Cd2.css', 'text/css; charset=utf-8', 'body{margin:0}'],
    ] as const;
    for (const [url, type, body] of cases) {
      // The first round reads the file from disk and the second gets the kept copy; both must
      // answer alike.
      for (let i = 0; i < 2; i++) {
        const answer = await standIn.app.inject({ url });
        expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
      // The body is empty, yet the length is that of the full file: 14 for the style sheet.
      // Counting characters works because both texts are plain ASCII.
      const head = await standIn.app.inject({ method: 'HEAD', url });
      expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
        200,
        String(body.length),
        '',
      ]);
    }
  });

  it('leaves ranges, sub-folders, unknown names and escapes to the file server', async () => {
    const { standIn } = await standInWithBuild();
    // A range header bypasses the memory copy even for a hashed script. Both ends are inclusive,
    // so 0-5 gives the six letters of "export".
    const range = await standIn.app.inject({ url: '/assets/main-Ab1_x.js', headers: { range: 'bytes=0-5' } });
    expect([range.statusCode, range.body]).toEqual([206, 'export']);
    const clip = await standIn.app.inject({ url: '/assets/dog/Loop.mp4', headers: { range: 'bytes=10-19' } });
    expect([clip.statusCode, clip.headers['content-type'], clip.rawPayload.length]).toEqual([
      206,
      'video/mp4',
      10,
    ]);
    expect((await standIn.app.inject({ url: '/assets/missing-Zz9.js' })).statusCode).toBe(404);
    // `%2F` and `%2E` are an encoded slash and dot, so both spell `../secret.txt`. Any error
    // status will do, as long as the file's text stays out of the answer.
    for (const url of ['/assets/..%2Fsecret.txt', '/assets/%2E%2E%2Fsecret.txt']) {
      const escape = await standIn.app.inject({ url });
      expect(escape.statusCode).toBeGreaterThanOrEqual(400);
      expect(escape.body).not.toContain('outside assets');
    }
  });

  it('serves a file built after the stand-in started', async () => {
    const { standIn, appDir } = await standInWithBuild();
    // This miss must not be remembered: a failed read keeps nothing, so the same URL finds the
    // file once it is written.
    expect((await standIn.app.inject({ url: '/assets/late-Ef3.js' })).statusCode).toBe(404);
    writeFileSync(join(appDir, 'assets', 'late-Ef3.js'), 'export {};');
    expect((await standIn.app.inject({ url: '/assets/late-Ef3.js' })).body).toBe('export {};');
  });
});
