import type { UsageRules } from '../services/usageRules';
import type { DialItem } from './dial/homeRegistries';

/** What the home screen's view draws. */
export interface HomeView {
  readonly paused: boolean;
  readonly revealed: boolean;
  readonly quietHours: boolean;
  readonly contacts: readonly DialItem[] | null;
  readonly placingCall: boolean;
  readonly dialError: string | null;
  readonly rules: UsageRules;
  /** A call screen is on top: the card scanner gives the camera to the call. */
  readonly callShown: boolean;
  /** A usage rule that ends play for now: the home shows the "all done" scene instead of the mascot. */
  readonly limit: UsageLimit | null;
}

/** The day's budget is used up, or the allowed hours are over. */
export type UsageLimit = 'budget' | 'hours';
