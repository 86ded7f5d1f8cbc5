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
  activatedDownloading: 'Loading…',
  ownedByOther: 'This card belongs to another family.',
  notFound: "We don't recognize this card.",
  voided: "This card isn't active anymore.",
  unsupportedKind: 'Saved for later — coming soon!',
  network: "Couldn't reach the network. Try again?",
  resetWifi: null,
  resetPair: 'Pairing forgotten. Setting up again…',
  resetAll: 'Reset complete.',
};

export const OUTCOME_MESSAGE_MS = 3000;
