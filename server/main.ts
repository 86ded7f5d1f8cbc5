import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { StoreOpenError } from './store';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const root = resolve(import.meta.dirname, '..');
/**
 * A relative DATA_DIR is resolved from the working directory, while the default lies under the
 * project root wherever the command is run.
 */
const dataDir = resolve(process.env['DATA_DIR'] ?? resolve(root, 'data'));

/** Only these keep the stand-in on this machine. */
function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

function portTaken(): string {
  return `Port ${port} on ${host} is already in use. Stop the other server or start with PORT=<another port>.`;
}

/** Asked before the store is opened: a second start must not rewrite the data of the one running. */
function portInUse(): Promise<boolean> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolvePort(true) : reject(error),
    );
    probe.listen(port, host, () => probe.close(() => resolvePort(false)));
  });
}

if (await portInUse()) {
  console.error(portTaken());
  process.exit(1);
}

if (!isLoopback(host)) {
  console.warn(
    `Warning: HOST=${host} makes the stand-in reachable from other machines. Its dev API (/dev/…) ` +
      'changes any pairing, device or content without asking who calls; use it on a trusted network only.',
  );
}

let standIn: Awaited<ReturnType<typeof buildServer>>;
try {
  standIn = await buildServer({
    dataDir,
    // A wildcard address is no name a request is addressed to; the loopback names are always answered.
    hostNames: ['0.0.0.0', '::'].includes(host) ? [] : [host.includes(':') ? `[${host}]` : host],
    appDir: resolve(root, 'dist'),
    consoleDir: resolve(root, 'dist-console'),
    ...(process.env['BRIMLOW_HARNESS'] === '1' ? { harnessDir: resolve(root, 'dist-test') } : {}),
  });
} catch (error) {
  // A locked folder or a damaged data file is explained as it is; anything else names the folder.
  console.error(
    error instanceof StoreOpenError
      ? error.message
      : `Could not open the data in ${dataDir}: ${String(error)}`,
  );
  process.exit(1);
}

try {
  await standIn.app.listen({ port, host });
} catch (error) {
  const code = (error as { code?: string }).code;
  // Another process can take the port between the probe and this call, hence the same message
  // here.
  if (code === 'EADDRINUSE') {
    console.error(portTaken());
  } else {
    console.error(`Could not start the stand-in backend: ${String(error)}`);
  }
  // A failing close is ignored so that the exit code 1 below is still reached.
  await standIn.close().catch(() => {});
  process.exit(1);
}

const origin = `http://${host}:${port}`;
console.log(`Stand-in backend running (data in ${dataDir})`);
console.log(`  Tablet:         ${origin}/`);
console.log(`  Parent console: ${origin}/parent`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // With finally the process ends even if closing fails; without the explicit exit, open handles
    // could keep it alive.
    void standIn.close().finally(() => process.exit(0));
  });
}
