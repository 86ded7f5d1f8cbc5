import type { ConsoleSection } from '../dom';
import { deviceSection } from './device';
import { devicesSection } from './devices';
import { networkSection } from './network';
import { contentSection } from './content';
import { callsSection } from './calls';
import { homeSection } from './home';
import { tabletContentSection } from './tabletContent';
import { usageEventsSection } from './usageEvents';
import { pushSection } from './push';
import { phoneSection } from './phone';
import { shareSection } from './share';
import { remotePlaySection } from './remotePlay';

/** The console's sections, top to bottom. */
export const sections: ConsoleSection[] = [
  devicesSection,
  homeSection,
  pushSection,
  remotePlaySection,
  shareSection,
  usageEventsSection,
  deviceSection,
  networkSection,
  phoneSection,
  contentSection,
  tabletContentSection,
  callsSection,
];
