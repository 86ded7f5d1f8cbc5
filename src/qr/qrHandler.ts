import type { MediaItem } from '../content/mediaItem';
import type { CardActivationResult } from '../content/cardActivation';
import type { EntitlementSku } from '../content/entitlementSku';
import { QrApiException } from '../content/qrApi';
import { fileUrl } from '../platform/files';
import { debugPrint, errorText } from '../platform/log';
import type { Clock } from '../platform/time';
import type { ActivePlayerHandle } from '../remote/activePlayerRegistry';
import type { PlayerScreens } from '../remote/playerScreens';
import type { Messenger } from '../ui/messenger';
import type { CachedSku } from '../content/cachedSku';
import type { PageToDownload } from './mediaDownloader';
import { MediaDownloadException } from './mediaUrls';
import { OUTCOME_MESSAGES, OUTCOME_MESSAGE_MS, failureReasonOf, type QrScanOutcome } from './qrOutcome';

/** The screen a scan belongs to: outcomes are shown, and screens opened, only while it is mounted. */
export interface QrScanContext {
  readonly mounted: boolean;
}

export const RESET_CODES = ['reset:wifi', 'reset:pair', 'reset:all'] as const;
export type ResetCode = (typeof RESET_CODES)[number];

/** Exactly one of the three service codes. */
export function isResetCard(text: string): text is ResetCode {
  return (RESET_CODES as readonly string[]).includes(text);
}

const CARD_ID = /^[0-9A-Za-z]{11}$/;

/** Exactly 11 ASCII letters or digits: the only card text that ever reaches a request path. */
export function isCardId(text: string): boolean {
  return CARD_ID.test(text);
}

/** The same text within this long of the last handled one is a repeat (the card is still held up). */
export const REPEAT_MS = 3000;

export interface QrHandlerCache {
  findCard(cardId: string): Promise<CachedSku | null>;
  findSku(skuId: string, options?: { preferredLocale?: string }): Promise<CachedSku | null>;
  upsertSku(e: EntitlementSku): Promise<void>;
  linkCard(cardId: string, skuId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface QrHandlerDeps {
  readonly storage: { getDeviceToken(): Promise<string | null>; forgetPairing(): Promise<void> };
  readonly qrApi: {
    activateCard(cardId: string, token: string): Promise<CardActivationResult>;
    getEntitlements(token: string): Promise<EntitlementSku[]>;
  };
  readonly openCache: () => Promise<QrHandlerCache>;
  readonly downloader: {
    prewarmSku(e: EntitlementSku): Promise<void>;
    downloadCover(skuId: string, url: string): Promise<string>;
    downloadMedia(locale: string, skuId: string, url: string): Promise<string>;
    downloadBookPages(pages: readonly PageToDownload[], skuId: string): Promise<void>;
  };
  /** Re-reads the media catalogue (with the shared API client). */
  refreshCatalogue(): Promise<void>;
  readonly files: { exists(path: string): Promise<boolean> };
  readonly screens: Pick<PlayerScreens, 'openMedia' | 'openBook'>;
  readonly activePlayer: () => ActivePlayerHandle | null;
  readonly messenger: Pick<Messenger, 'show' | 'hideCurrent'>;
  readonly usageEvents: { recordCardScanned(cardId: string | null, outcome: string | null): void };
  showParentGateDialog(): Promise<boolean>;
  /** Pushes the Wi-Fi setup screen; resolves when it closes. */
  openWifiSetup(): Promise<void>;
  readonly clock: Clock;
  /** The home screen's pairing reset. */
  readonly onForgetPairing: (() => Promise<void>) | null;
}

/** Outcomes of a scan that did not get the child anywhere yet, and no outcome at all. */
const UNFINISHED: ReadonlySet<QrScanOutcome | null> = new Set<QrScanOutcome | null>([
  'network',
  'activatedDownloading',
]);

/**
 * Decides what a scanned text is (a card id, a service code or nothing) and acts on it: activates
 * the card, records what it grants, downloads it and opens its player, or runs the service code
 * behind the parent gate. Every card scan ends in one outcome, shown to the child and reported.
 */
export class QrHandler {
  private cache: QrHandlerCache | null = null;
  private lastText: string | null = null;
  /** When the last text was handled. */
  private lastAt: number | null = null;
  /** When the last text was last decoded. */
  private lastSeenAt: number | null = null;
  /**
   * Its scan did not get anywhere (no network, the file still on its way): while the card stays
   * in view it is tried again every repeat window, as the child still wants it to play.
   */
  private lastUnfinished = false;
  /** The item whose player this handler opened and that has not closed yet. */
  private openedSkuId: string | null = null;
  private resetInProgress = false;
  private wifiSetupOpen = false;

  constructor(private readonly deps: QrHandlerDeps) {}

  async handleScan(context: QrScanContext, text: string): Promise<void> {
    const now = this.deps.clock.now();
    if (isResetCard(text)) {
      if (this.stillInView(text, now)) return;
      // The card stays in front of the camera while a grown-up solves the gate: one gate at a time.
      if (this.resetInProgress) return;
      this.remember(text, now);
      this.resetInProgress = true;
      try {
        const outcome = await this.handleResetCard(context, text);
        if (context.mounted) this.showOutcome(outcome);
      } catch (error) {
        debugPrint(`[qr] reset-card handleScan failed: ${errorText(error)}\n${stackOf(error)}`);
      } finally {
        this.resetInProgress = false;
      }
      return;
    }
    if (!isCardId(text)) return;
    if (this.stillInView(text, now)) return;
    this.remember(text, now);
    let outcome: QrScanOutcome | null = null;
    try {
      outcome = await this.resolveAndPlay(context, text);
      if (context.mounted) this.showOutcome(outcome);
    } catch (error) {
      debugPrint(`[qr] handleScan failed: ${errorText(error)}\n${stackOf(error)}`);
      outcome = 'network';
      if (context.mounted) this.showOutcome(outcome);
    } finally {
      if (this.lastText === text) this.lastUnfinished = UNFINISHED.has(outcome);
      this.deps.usageEvents.recordCardScanned(text, outcome);
    }
  }

  /**
   * True while the same code keeps being decoded: each sighting moves its time on, so a card held
   * up counts once, and again only after it has been out of view for the repeat window. A card
   * whose scan did not finish is tried again once the window has passed since it was handled.
   */
  private stillInView(text: string, now: number): boolean {
    if (this.lastText !== text || this.lastAt === null || this.lastSeenAt === null) return false;
    const since = this.lastUnfinished ? this.lastAt : this.lastSeenAt;
    this.lastSeenAt = now;
    return now - since < REPEAT_MS;
  }

  private remember(text: string, now: number): void {
    this.lastText = text;
    this.lastAt = now;
    this.lastSeenAt = now;
    this.lastUnfinished = false;
  }

  private async openCache(): Promise<QrHandlerCache> {
    this.cache ??= await this.deps.openCache();
    return this.cache;
  }

  private async resolveAndPlay(context: QrScanContext, cardId: string): Promise<QrScanOutcome> {
    const cache = await this.openCache();
    const known = await cache.findCard(cardId);
    // Only audio plays straight from the cache; other kinds go through activation to their outcome.
    if (known && known.kind === 'audio' && (await known.isPlayable(this.deps.files))) {
      if (context.mounted) this.navigateToPlayer(known);
      return 'playingFromCache';
    }
    const token = await this.deps.storage.getDeviceToken();
    if (!token) return 'network';
    let result: CardActivationResult;
    try {
      result = await this.deps.qrApi.activateCard(cardId, token);
    } catch (error) {
      if (error instanceof QrApiException) return failureReasonOf(error.status);
      throw error;
    }
    const first = result.skus[0];
    if (!first) return 'unsupportedKind';
    const entitlements = await this.deps.qrApi.getEntitlements(token);
    for (const e of entitlements) await cache.upsertSku(e);
    for (const e of entitlements) void this.deps.downloader.prewarmSku(e).catch(() => {});
    void this.deps
      .refreshCatalogue()
      .catch((error: unknown) => debugPrint(`[qr] catalogue refresh failed: ${errorText(error)}`));
    const granted = entitlements.find((e) => e.id === first.id);
    if (!granted) throw new Error('granted SKU not in entitlements');
    await cache.linkCard(cardId, granted.id);

    if (granted.kind === 'book') {
      const book = await cache.findSku(granted.id);
      if (!book || book.pages.length === 0) return 'unsupportedKind';
      const pages = book.pages.map((p) => ({ imageUrl: p.imageUrl, pageNumber: p.pageNumber }));
      void this.deps.downloader.downloadBookPages(pages, granted.id).catch(() => {});
      if (granted.coverUrl)
        void this.deps.downloader.downloadCover(granted.id, granted.coverUrl).catch(() => {});
      if (context.mounted) this.navigateToBook(book);
      return 'activatedAndPlaying';
    }
    if (granted.kind !== 'audio') return 'unsupportedKind';
    // The version the tablet shows is the one whose file is fetched and played.
    const version = await cache.findSku(granted.id);
    if (!version?.mediaUrl) return 'unsupportedKind';
    try {
      if (granted.coverUrl) await this.deps.downloader.downloadCover(granted.id, granted.coverUrl);
      await this.deps.downloader.downloadMedia(version.locale, granted.id, version.mediaUrl);
    } catch (error) {
      if (!(error instanceof MediaDownloadException)) throw error;
      debugPrint(`[qr] download failed: ${errorText(error)}`);
      return 'network';
    }
    const cached = await cache.findSku(granted.id);
    if (!cached || !(await cached.isPlayable(this.deps.files))) return 'activatedDownloading';
    if (context.mounted) this.navigateToPlayer(cached);
    return 'activatedAndPlaying';
  }

  /**
   * Whether a new player may open for `skuId`: not while one already shows that item (a card held
   * up for long is seen again every few seconds). Another item's player is stopped first, so two
   * songs never play over each other.
   */
  private makeRoomFor(skuId: string): boolean {
    const active = this.deps.activePlayer();
    if (this.openedSkuId === skuId || active?.currentSkuId === skuId) return false;
    active?.stop();
    return true;
  }

  private navigateToPlayer(cached: CachedSku): void {
    if (cached.kind !== 'audio') return;
    const item = toMediaItem(cached);
    if (!item || !this.makeRoomFor(cached.id)) return;
    this.track(cached.id, this.deps.screens.openMedia(item));
  }

  private navigateToBook(cached: CachedSku): void {
    if (!this.makeRoomFor(cached.id)) return;
    this.track(cached.id, this.deps.screens.openBook(cached));
  }

  private track(skuId: string, closed: Promise<void>): void {
    this.openedSkuId = skuId;
    void closed
      .catch((error: unknown) => debugPrint(`[qr] player failed: ${errorText(error)}`))
      .finally(() => {
        if (this.openedSkuId === skuId) this.openedSkuId = null;
      });
  }

  private showOutcome(outcome: QrScanOutcome): void {
    const message = OUTCOME_MESSAGES[outcome];
    if (message === null) return;
    this.deps.messenger.hideCurrent();
    this.deps.messenger.show(message, { durationMs: OUTCOME_MESSAGE_MS, floating: true });
  }

  private async handleResetCard(context: QrScanContext, code: ResetCode): Promise<QrScanOutcome> {
    if (code === 'reset:wifi') {
      if (context.mounted) this.openWifiSetup();
      return 'resetWifi';
    }
    if (!context.mounted || !(await this.deps.showParentGateDialog())) return 'unsupportedKind';
    await this.forgetPairingViaReset();
    if (code === 'reset:pair') return 'resetPair';
    try {
      await (await this.openCache()).clear();
    } catch (error) {
      debugPrint(`[qr] reset:all entitlement cache clear failed: ${errorText(error)}`);
    }
    if (context.mounted) this.openWifiSetup();
    return 'resetAll';
  }

  /** The service card is still held up once the page is open: one page, not one every 3 s. */
  private openWifiSetup(): void {
    if (this.wifiSetupOpen) return;
    this.wifiSetupOpen = true;
    void this.deps
      .openWifiSetup()
      .catch((error: unknown) => debugPrint(`[qr] wifi setup failed: ${errorText(error)}`))
      .finally(() => (this.wifiSetupOpen = false));
  }

  /** Forgets the pairing through the home screen, or straight in storage if that fails; never throws. */
  private async forgetPairingViaReset(): Promise<void> {
    try {
      if (!this.deps.onForgetPairing) throw new Error('no onForgetPairing callback');
      await this.deps.onForgetPairing();
      return;
    } catch (error) {
      debugPrint(`[qr] onForgetPairing callback failed: ${errorText(error)}`);
    }
    try {
      await this.deps.storage.forgetPairing();
    } catch (error) {
      debugPrint(`[qr] secure-storage forgetPairing failed: ${errorText(error)}`);
    }
  }
}

/**
 * The solo player's item for a cached audio card. The downloaded file plays when there is one, so
 * a card already on the tablet plays with the network gone; the remote URL otherwise.
 */
export function toMediaItem(cached: CachedSku): MediaItem | null {
  if (!cached.mediaUrl) return null;
  return {
    id: `qrcard-${cached.slug}`,
    skuId: cached.id,
    title: cached.title,
    subtitle: cached.subtitle ?? '',
    type: 'audio',
    mediaUrlOverride: cached.mediaLocalPath ? fileUrl(cached.mediaLocalPath) : cached.mediaUrl,
    artworkUrlOverride: cached.coverLocalPath ? fileUrl(cached.coverLocalPath) : cached.coverUrl,
    emoji: '📖',
    textRendering: 'overlay',
    credits: null,
    pages: null,
    cards: null,
    color: null,
  };
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
