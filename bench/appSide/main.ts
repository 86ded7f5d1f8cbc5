import { benchPush } from './push';
import { benchUsageEvents } from './usageEvents';

// Benches of the app's own logic, type-checked with the app; bench/run.ts starts this per bench.
const benches: Record<string, () => Promise<string>> = { usageEvents: benchUsageEvents, push: benchPush };
const run = benches[process.argv[2] ?? ''];
if (!run) throw new Error(`unknown bench ${process.argv[2]}`);
console.log(await run());
