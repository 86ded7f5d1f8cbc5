import type { ScreenBrightness } from '../brightness';
import { ValueNotifier } from '../notifier';

/**
 * A browser cannot change the backlight, so the application brightness is a black layer drawn
 * over the app (`BrightnessLayer` renders `override`). The system value is what the page shows
 * without a layer: full brightness.
 */
export class WebScreenBrightness implements ScreenBrightness {
  /** The application override (0..1), or null while the system brightness applies. */
  readonly override = new ValueNotifier<number | null>(null);

  async application(): Promise<number> {
    return this.override.value ?? (await this.system());
  }

  async setApplication(value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`brightness must be a number in 0..1, got ${value}`);
    this.override.value = Math.min(1, Math.max(0, value));
  }

  async resetApplication(): Promise<void> {
    this.override.value = null;
  }

  async system(): Promise<number> {
    return 1;
  }
}
