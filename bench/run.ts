/*
 * Runs the benchmarks by name and prints the text each one returns. Names given on the command
 * line select which ones run; without any, all of them do.
 */
import { benchActivity } from './activity/activity';
import { benchCalls } from './calls/calls';
import { benchContent } from './content/content';
import { benchDrawing } from './drawing/drawing';
import { benchPollCall } from './pollCall/pollCall';
import { benchPollCallWithQr } from './pollCall/withQr';
import { benchIdle } from './startup/idle';
import { benchInitialJs } from './startup/initialJs';
import { benchStartup } from './startup/startup';
import { benchHomeHeap } from './home/home';
import { appSide } from './appSideRunner';
import { benchPushToPlayer } from './home/pushToPlayer';
import { benchCardHeldUp, benchCardToPlayer, benchScannerIdleCpu } from './cards/cards';

// Each measurement prints its lines: a figure against a baseline measured in the same run.
const benches: Record<string, () => Promise<string>> = {
  startup: benchStartup,
  'initial-js': benchInitialJs,
  idle: benchIdle,
  'poll-call': benchPollCall,
  'poll-call-qr': benchPollCallWithQr,
  content: benchContent,
  homeHeap: benchHomeHeap,
  cardToPlayer: benchCardToPlayer,
  cardHeldUp: benchCardHeldUp,
  scannerIdleCpu: benchScannerIdleCpu,
  calls: benchCalls,
  usageEvents: appSide('usageEvents'),
  push: appSide('push'),
  pushToPlayer: benchPushToPlayer,
  drawing: benchDrawing,
  activity: benchActivity,
};
const only = process.argv.slice(2);
// Each benchmark is awaited before the next starts, so they don't load the machine together. They
// run in the table's order, whatever the order of the arguments, and one that throws ends the
// whole run.
for (const [name, run] of Object.entries(benches)) {
  // Names must match the keys exactly, so `homeHeap` selects a benchmark and `home` selects
  // nothing.
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(await run());
}
