import { debugPrint, errorText } from '../log';
import type { SystemUi } from '../systemUi';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape') => Promise<void> };

/**
 * The browser's closest equivalents. A browser refuses orientation lock and fullscreen without a
 * user gesture (or outside fullscreen), so those are tried and a refusal is only logged.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly win: Window = window) {}

  async lockLandscape(): Promise<void> {
    const orientation = this.win.screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('landscape');
    } catch (error) {
      debugPrint(`[SystemUi] orientation lock refused: ${errorText(error)}`);
    }
  }

  async enterImmersiveSticky(): Promise<void> {
    const doc = this.win.document;
    if (doc.fullscreenElement || !doc.fullscreenEnabled) return;
    try {
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      debugPrint(`[SystemUi] fullscreen refused: ${errorText(error)}`);
    }
  }

  async copyText(text: string): Promise<void> {
    try {
      await this.win.navigator.clipboard.writeText(text);
      return;
    } catch (error) {
      // The async clipboard needs focus and a secure context; the legacy copy command does not.
      if (this.legacyCopy(text)) return;
      // The caller tells the user the text was copied, so a copy that did not happen must not look like one.
      throw error;
    }
  }

  closeApp(): void {
    this.win.location.reload();
  }

  haptic(kind: 'selection' | 'medium'): void {
    try {
      this.win.navigator.vibrate?.(kind === 'selection' ? 10 : 30);
    } catch {
      // no vibration motor, or vibration blocked before a user gesture
    }
  }

  private legacyCopy(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
