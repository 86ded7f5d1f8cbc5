import { englishL10n } from '../l10n/appL10n';
/** Why an activation was refused, from the backend's status. */
export type ScanFailureReason = 'notFound' | 'ownedByOther' | 'voided' | 'network';

export function failureReasonOf(status: number): ScanFailureReason {
  if (status === 404) return 'notFound';
  if (status === 409) return 'ownedByOther';
  if (status === 410) return 'voided';
  return 'network';
}

/** How one scan ended; the member name is also the outcome of the "card_scanned" usage event. */
export type QrScanOutcome =
  | 'playingFromCache'
  | 'activatedAndPlaying'
  | 'activatedDownloading'
  | 'ownedByOther'
  | 'notFound'
  | 'voided'
  | 'unsupportedKind'
  | 'network'
  | 'resetWifi'
  | 'resetPair'
  | 'resetAll';

/** What the child is told; outcomes that already opened a screen say nothing. */
export const OUTCOME_MESSAGES: Readonly<Record<QrScanOutcome, string | null>> = {
  playingFromCache: null,
  activatedAndPlaying: null,
  activatedDownloading: englishL10n.loading,
  ownedByOther: englishL10n.cardOtherFamily,
  notFound: englishL10n.cardUnknown,
  voided: englishL10n.cardInactive,
  unsupportedKind: englishL10n.cardSavedForLater,
  network: englishL10n.cardNoNetwork,
  resetWifi: null,
  resetPair: englishL10n.pairingForgotten,
  resetAll: englishL10n.resetComplete,
};

export const OUTCOME_MESSAGE_MS = 3000;
