/*
 * Runs `main.ts` as a real child process and judges its startup by exit code, printed text and the
 * files left in the data folder. `launch` starts a process and collects its output. `start` builds
 * on it for runs that are expected to fail, since it waits for the process to end. Temporary
 * folders, held ports and children register their undo step in the shared `cleanups` list, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the steps over, so a later test does not run them
// again.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

interface Run {
  /** Resolves with the exit code once the process ends. */
  readonly exited: Promise<number | null>;
  /** Resolves once the server says it runs. */
  readonly running: Promise<void>;
  output(): { stdout: string; stderr: string };
  stop(): void;
}

function launch(port: number, dataDir: string, host = '127.0.0.1'): Run {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: host, DATA_DIR: dataDir },
  });
  let stdout = '';
  let stderr = '';
  // The promise executor runs synchronously, so this placeholder is replaced before any output can
  // arrive.
  let ran: () => void = () => {};
  const running = new Promise<void>((ok) => (ran = ok));
  child.stdout.on('data', (chunk) => {
    stdout += String(chunk);
    // The whole text so far is searched, because the message may be split over two chunks;
    // resolving a second time does nothing.
    if (stdout.includes('Stand-in backend running')) ran();
  });
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const stop = () => child.kill();
  cleanups.push(stop);
  return { exited, running, output: () => ({ stdout, stderr }), stop };
}

async function start(port: number, dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const run = launch(port, dataDir);
  const code = await run.exited;
  return { code, stderr: run.output().stderr };
}

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port; the probe must be closed before the number is returned,
 * or the server could not bind it.
 */
async function freePort(): Promise<number> {
  const probe: Server = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const port = (probe.address() as { port: number }).port;
  await new Promise((ok) => probe.close(ok));
  return port;
}

/**
 * Names and contents together, so an added, removed or rewritten file makes two snapshots differ.
 */
const snapshot = (dir: string) =>
  readdirSync(dir).map((name) => [name, readFileSync(join(dir, name)).toString('base64')]);

describe('starting the stand-in', () => {
  it('on a used port fails with a clear message and writes no data file', async () => {
    const holder: Server = createServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    cleanups.push(() => holder.close());
    const port = (holder.address() as { port: number }).port;
    const dataDir = tempDir('standin-port-');

    const { code, stderr } = await start(port, dataDir);
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    // The port is probed before the store is opened, so a refused start leaves no database behind.
    expect(existsSync(join(dataDir, 'standin.db'))).toBe(false);
  });

  it('on a data folder another server uses fails with a clear message and changes nothing in it', async () => {
    const dataDir = tempDir('standin-lock-');
    const first = launch(await freePort(), dataDir);
    await first.running;
    const before = snapshot(dataDir);

    // A second port of its own gets this run past the port check, so that the shared folder is
    // what stops it.
    const { code, stderr } = await start(await freePort(), dataDir);
    expect(code).toBe(1);
    expect(stderr).toContain(`The data folder ${dataDir} is in use by another stand-in server`);
    expect(snapshot(dataDir)).toEqual(before);
    expect((await fetch(`http://127.0.0.1:${await portOf(first)}/health`)).status).toBe(200);
  });

  it('on an empty data file refuses to start, says which file and what to do, and keeps the file', async () => {
    const dataDir = tempDir('standin-damaged-');
    writeFileSync(join(dataDir, 'standin.db'), '');
    const { code, stderr } = await start(await freePort(), dataDir);
    expect(code).toBe(1);
    expect(stderr).toContain(`The data file ${join(dataDir, 'standin.db')} is damaged (the file is empty)`);
    expect(stderr).toContain('Restore it from a copy, or move it away');
    // No stack trace lines: the message alone is printed.
    expect(stderr).not.toMatch(/\n\s+at /);
    expect(readFileSync(join(dataDir, 'standin.db')).length).toBe(0);
  });

  test.each([
    ['0.0.0.0', true],
    ['127.0.0.1', false],
  ])('with HOST=%s warns that the dev API is open to others: %s', async (host, warns) => {
    const run = launch(await freePort(), tempDir('standin-host-'), host);
    await run.running;
    // The warning is printed before the server is built, hence before the line that `running`
    // waits for.
    const { stderr } = run.output();
    expect(stderr.includes(`Warning: HOST=${host} makes the stand-in reachable from other machines`)).toBe(
      warns,
    );
  });
});

/** The first run's port, read from what it printed. */
async function portOf(run: Run): Promise<string> {
  await run.running;
  // Without a match the port becomes 0 and the health request fails.
  return /127\.0\.0\.1:(\d+)/.exec(run.output().stdout)?.[1] ?? '0';
}
