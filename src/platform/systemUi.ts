/**
 * Orientation, immersive mode, clipboard and closing the app. Orientation and immersive mode are best
 * effort; `copyText` rejects when the text could not be put on the clipboard.
 */
export interface SystemUi {
  lockLandscape(): Promise<void>;
  enterImmersiveSticky(): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Asks the platform to close the app; bringing it back is the host's business (a reload in a browser). */
  closeApp(): void;
  haptic(kind: 'selection' | 'medium'): void;
}
