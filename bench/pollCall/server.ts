import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';

/**
 * One server for the poll-call load, in its own process so the load generator does not share its
 * event loop: `standin` is the stand-in on a real data file, `bare` a plain Fastify route giving the
 * same idle answer. Prints the port on its first line.
 */
const kind = process.argv[2];
if (kind === 'bare') {
  const app = Fastify();
  app.get('/devices/poll-call', async () => ({ status: 'idle' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
} else {
  const standIn = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-poll-')) });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
}
process.on('SIGTERM', () => process.exit(0));
