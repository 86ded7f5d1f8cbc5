import type { ApiClient } from '../../api/ApiClient';
import type { AppL10n } from '../../l10n/appL10n';
import type { QuietHoursConfig } from '../../api/quietHoursConfig';
import type { UsageRules } from '../../services/usageRules';

export type DialIcon = 'cards' | 'music' | 'book' | 'film' | 'face';
export type AppId = 'flashcards' | 'audio' | 'books' | 'videos';

export const APP_TEAL = '#4FB3A9';
export const CONTACT_CORAL = '#FF8B7A';
export const ON_DIAL = '#FFFFFF';

/** One button of the dial: an app, or a contact the child may call. */
export interface DialItem {
  readonly id: string;
  readonly label: string;
  readonly icon: DialIcon;
  readonly avatarUrl: string | null;
  readonly background: string;
  readonly foreground: string;
}

export function appItem(icon: DialIcon, id: AppId, label: string): DialItem {
  return { id, label, icon, avatarUrl: null, background: APP_TEAL, foreground: ON_DIAL };
}

const APP_IDS: readonly AppId[] = ['flashcards', 'audio', 'books', 'videos'];

export function isAppId(id: string): id is AppId {
  return (APP_IDS as readonly string[]).includes(id);
}

/** The activity kind the usage rules know each app by. */
export const APP_KIND: Readonly<Record<AppId, string>> = {
  flashcards: 'flashcard',
  audio: 'audio',
  books: 'book',
  videos: 'video',
};

export interface DialFetchResult {
  readonly items: readonly DialItem[];
  readonly quietHours: QuietHoursConfig | null;
}

/** The dial's contents: the four apps and the backend's contacts. */
export const HomeRegistries = {
  apps(l10n: AppL10n): DialItem[] {
    return [
      appItem('cards', 'flashcards', l10n.flashcards),
      appItem('music', 'audio', l10n.audio),
      appItem('book', 'books', l10n.books),
      appItem('film', 'videos', l10n.videos),
    ];
  },

  /** Errors of the dial request pass through. */
  async fetchPeopleDial(api: ApiClient, deviceId: string, deviceToken: string): Promise<DialFetchResult> {
    const dial = await api.getDial(deviceId, deviceToken);
    return {
      items: dial.contacts.map((c) => ({
        id: c.contactId,
        label: c.displayName,
        icon: 'face' as const,
        avatarUrl: c.avatarUrl,
        background: CONTACT_CORAL,
        foreground: ON_DIAL,
      })),
      quietHours: dial.quietHours,
    };
  },
};

/** What the revealed dial shows under the current rules. */
export function revealedHalves(
  rules: UsageRules,
  contacts: readonly DialItem[] | null,
  l10n: AppL10n,
): { people: readonly DialItem[]; apps: readonly DialItem[] } {
  const people = rules.showPeopleHalfOfDial ? (contacts ?? []) : [];
  const apps = rules.showAppsHalfOfDial
    ? HomeRegistries.apps(l10n).filter((item) => rules.isActivityKindAllowed(APP_KIND[item.id as AppId]))
    : [];
  return { people, apps };
}

/**
 * The dial button diameter for an area `height` high holding up to `count` buttons in a column:
 * the smallest of 18 % of the height, 96, and what fits the column; never below 0.
 */
export function dialButtonDiameter(height: number, peopleCount: number, appCount: number): number {
  const n = Math.max(peopleCount, appCount);
  let d = Math.min(0.18 * height, 96);
  if (n > 0) d = Math.min(d, (height - 24) / (n * 1.9));
  return Math.max(0, d);
}
