import type { ConsoleSection } from '../dom';
import { brokenAnswersSection } from './brokenAnswers';
import { callsSection } from './calls';
import { commandsSection } from './commands';
import { contentSection } from './content';
import { deviceSection } from './device';
import { devicesSection } from './devices';
import { familySection } from './family';
import { homeSection } from './home';
import { networkSection } from './network';
import { phoneSection } from './phone';
import { pollAnswersSection } from './pollAnswers';
import { malformedPushSection, pushSection } from './push';
import { remotePlaySection } from './remotePlay';
import { reportsSection } from './reports';
import { shareSection } from './share';
import { tabletContentSection } from './tabletContent';
import { usageEventsSection } from './usageEvents';

/**
 * The console's sections, top to bottom: what a parent does, in the order a family meets it
 * (pair, family, rules, content, ring, share, Wi-Fi, then remote control and what the tablet
 * reports); the sections marked "testing" go to the collapsed part below, in this order.
 */
export const sections: ConsoleSection[] = [
  devicesSection,
  familySection,
  homeSection,
  contentSection,
  tabletContentSection,
  callsSection,
  shareSection,
  phoneSection,
  remotePlaySection,
  pushSection,
  commandsSection,
  usageEventsSection,
  reportsSection,
  pollAnswersSection,
  brokenAnswersSection,
  malformedPushSection,
  networkSection,
  deviceSection,
];
