/*
 * Puts a polling load on a local server and compares its 99th percentile latency with that of a
 * minimal route under the same load. Each server runs as a child process and reports its port on
 * stdout. Tablets are paired over HTTP first, and their tokens then drive one polling loop each,
 * all inside this process. Both servers get a short warm-up before the measured runs, which go one
 * after the other so that they don't compete for the machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '../..');
export const TABLETS = Number(process.env['BENCH_TABLETS'] ?? 200);
export const SECONDS = Number(process.env['BENCH_POLL_SECONDS'] ?? 12);
/** A tablet gives up a poll after this long (the app's own bound). */
const TIMEOUT_MS = 15_000;

interface Server {
  readonly port: number;
  stop(): void;
}

export async function start(kind: 'standin' | 'bare'): Promise<Server> {
  // Only stdout is piped, because the port arrives there; the child's errors go straight to this
  // terminal.
  const child: ChildProcess = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    [resolve(import.meta.dirname, 'server.ts'), kind],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first, the port line or an exit. An exit after the port was read,
  // such as the one `stop` causes, changes nothing, since the promise is already settled.
  const first = await new Promise<string>((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { port: Number(first), stop: () => child.kill('SIGTERM') };
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Resolves with any HTTP status, so callers judge the status themselves. It rejects on connection
 * errors and timeouts.
 */
export function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        timeout: TIMEOUT_MS,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks still arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Node only signals the timeout and leaves the request open. Destroying it raises the error
    // that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** Pairs one tablet through the public routes, so the same load runs against any version of the store. */
export async function pair(agent: Agent, port: number, index: number): Promise<string> {
  const minted = JSON.parse(
    (await send(agent, port, 'POST', '/devices/claim-codes', { device_fingerprint: `bench-${index}` })).body,
  ) as { code: string };
  await send(agent, port, 'POST', '/dev/claim', { code: minted.code });
  // The device id and token are read from the claim status, so this has to follow the claim.
  const claimed = JSON.parse(
    (await send(agent, port, 'GET', `/devices/claim-status?code=${minted.code}`)).body,
  ) as { device_id: string; device_token: string };
  // A tablet that has reported a long playing state: the data file is no longer tiny.
  await send(
    agent,
    port,
    'POST',
    `/devices/${claimed.device_id}/state/playing`,
    { sku_id: 'sku', position_ms: 0, note: 'x'.repeat(index === 0 ? 1_000_000 : 100) },
    claimed.device_token,
  );
  return claimed.device_token;
}

/** `TABLETS` tablets paired one after another; their tokens. */
export async function pairTablets(port: number): Promise<string[]> {
  const setup = new Agent({ keepAlive: true, maxSockets: 8 });
  const tokens: string[] = [];
  for (let i = 0; i < TABLETS; i++) tokens.push(await pair(setup, port, i));
  // Closes the kept-alive sockets, so none of the setup connections stay open during the load.
  setup.destroy();
  return tokens;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every tablet polls once a second (first polls spread over a second) for SECONDS; latencies of every poll. */
export async function load(
  port: number,
  tokens: readonly (string | undefined)[],
  seconds = SECONDS,
): Promise<{ latencies: number[]; failures: number }> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    tokens.map(async (token, i) => {
      // One agent with one socket per tablet gives each its own connection, reused from poll to
      // poll.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Of 200 tablets, number 50 starts after 250 ms.
      await sleep((i / tokens.length) * 1000);
      while (performance.now() < end) {
        const started = performance.now();
        try {
          const answer = await send(agent, port, 'GET', '/devices/poll-call', undefined, token);
          if (answer.status !== 200) failures++;
        } catch {
          failures++;
        }
        const took = performance.now() - started;
        // Failed polls count here too, so one that times out adds about 15000 ms and pulls the
        // percentile up.
        latencies.push(took);
        // Keeps the pace at one poll a second: after a 30 ms answer it sleeps 970 ms, and after
        // one slower than a second it polls again without a pause.
        await sleep(Math.max(0, 1000 - took));
      }
      agent.destroy();
    }),
  );
  return { latencies, failures };
}

/**
 * Takes a measured value without interpolating: for p 99 of 200 values it is index 198, the second
 * largest. The cap keeps p 100 inside the array, and an empty list gives NaN.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function benchPollCall(): Promise<string> {
  const bare = await start('bare');
  const standIn = await start('standin');
  try {
    const tokens = await pairTablets(standIn.port);
    // A short run on each first, so neither side is measured while its code is still cold.
    await load(
      bare.port,
      tokens.map(() => undefined),
      2,
    );
    await load(standIn.port, tokens, 2);
    // The bare route gets as many pollers as there are tokens, but without an authorization
    // header.
    const base = await load(
      bare.port,
      tokens.map(() => undefined),
    );
    const ours = await load(standIn.port, tokens);
    const oursP99 = percentile(ours.latencies, 99);
    const baseP99 = percentile(base.latencies, 99);
    // Polls per second over the measured time: 2400 polls in 12 s is 200.
    const rate = (n: number) => (n / SECONDS).toFixed(0);
    return (
      `poll-call: p99 ${oursP99.toFixed(1)} ms vs bare Fastify route ${baseP99.toFixed(1)} ms = ${(oursP99 / baseP99).toFixed(2)}x ` +
      `(${TABLETS} tablets polling once a second for ${SECONDS} s; ${rate(ours.latencies.length)} vs ${rate(base.latencies.length)} req/s, ` +
      `${ours.failures} failed polls)`
    );
  } finally {
    bare.stop();
    standIn.stop();
  }
}
