import type { ConsoleSection } from '../dom';
import { deviceSection } from './device';
import { devicesSection } from './devices';
import { networkSection } from './network';
import { contentSection } from './content';
import { callsSection } from './calls';
import { tabletContentSection } from './tabletContent';

/** The console's sections, top to bottom. */
export const sections: ConsoleSection[] = [devicesSection, deviceSection, networkSection, contentSection, tabletContentSection, callsSection];
