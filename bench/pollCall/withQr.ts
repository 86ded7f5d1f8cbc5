import { Agent, request } from 'node:http';
import { load, pairTablets, percentile, start, TABLETS } from './pollCall';

/** Large QR pictures asked for at once, each asking again as soon as its picture arrives. */
const PICTURES = 20;
const BOUND = 1.5;

/** Keeps `PICTURES` requests for 1200-pixel card pictures in flight until `stop` is called. */
function askForPictures(port: number): { stop(): Promise<number> } {
  const agent = new Agent({ keepAlive: true, maxSockets: PICTURES });
  let running = true;
  let drawn = 0;
  const one = (text: string) =>
    new Promise<void>((resolve) => {
      const req = request(
        { agent, host: '127.0.0.1', port, path: `/dev/qr.png?text=${text}&size=1200` },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) drawn++;
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end();
    });
  const loops = Array.from({ length: PICTURES }, async (_, i) => {
    // A different text every time, so nothing could be answered from a cache.
    for (let n = 0; running; n++) await one(`bench-card-${i}-${n}`);
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return drawn;
    },
  };
}

/** Rounds of the load with and without the pictures, in turns, so a busy machine's drift falls on both. */
const ROUNDS = 4;
const ROUND_SECONDS = 6;

/** The poll's p99 while large QR pictures are drawn, against the same load without them. */
export async function benchPollCallWithQr(): Promise<string> {
  const standIn = await start('standin');
  try {
    const tokens = await pairTablets(standIn.port);
    await load(standIn.port, tokens, 2);
    const rounds: { busy: number; quiet: number }[] = [];
    let drawn = 0;
    let failures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const measured = { busy: 0, quiet: 0 };
      for (const kind of round % 2 === 0 ? (['quiet', 'busy'] as const) : (['busy', 'quiet'] as const)) {
        const pictures = kind === 'busy' ? askForPictures(standIn.port) : null;
        const run = await load(standIn.port, tokens, ROUND_SECONDS);
        drawn += (await pictures?.stop()) ?? 0;
        failures += run.failures;
        measured[kind] = percentile(run.latencies, 99);
      }
      rounds.push(measured);
    }
    const ratios = rounds.map((r) => r.busy / r.quiet).sort((a, b) => a - b);
    const ratio = (ratios[(ratios.length - 1) >> 1]! + ratios[ratios.length >> 1]!) / 2;
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    return (
      `poll-call with ${PICTURES} large QR pictures: p99 ${median(rounds.map((r) => r.busy)).toFixed(1)} ms ` +
      `vs ${median(rounds.map((r) => r.quiet)).toFixed(1)} ms without them = ${ratio.toFixed(2)}x ` +
      `[${ratios[0]!.toFixed(2)}..${ratios.at(-1)!.toFixed(2)}], bound ${BOUND}x: ${ratio <= BOUND ? 'holds' : 'FAILS'} ` +
      `(${TABLETS} tablets polling once a second, ${ROUNDS} rounds of ${ROUND_SECONDS} s each way; ` +
      `${(drawn / (ROUNDS * ROUND_SECONDS)).toFixed(0)} pictures/s drawn, ${failures} failed polls)`
    );
  } finally {
    standIn.stop();
  }
}
