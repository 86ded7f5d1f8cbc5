import type { ConsoleSection } from '../dom';
import { networkSection } from './network';

/** The console's sections, top to bottom. */
export const sections: ConsoleSection[] = [networkSection];
