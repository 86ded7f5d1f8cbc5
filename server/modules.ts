import type { ServerModule } from './context';
import { coreModule } from './core';
import { pairingModule } from './pairing';
import { deviceModule } from './device';
import { hostModule } from './host';
import { contentModule } from './content';
import { usageModule } from './usage';
import { callsModule } from './calls';
import { deviceMediaModule } from './deviceMedia';
import { usageEventsModule } from './usageEvents';
import { pushStreamModule } from './pushStream';
import { radioModule } from './radio';
import { sharesModule } from './shares';

/** Every feature of the stand-in, in the order their tables are created. */
export const modules: ServerModule[] = [
  coreModule,
  pairingModule,
  deviceModule,
  hostModule,
  contentModule,
  deviceMediaModule,
  usageModule,
  usageEventsModule,
  pushStreamModule,
  callsModule,
  radioModule,
  sharesModule,
];
