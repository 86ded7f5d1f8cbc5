import { debugPrint, errorText } from '../../platform/log';
import type { TextToSpeech } from '../../platform/tts';

/**
 * Reads a card's word aloud. Each new `speak` cuts off the previous one, and of several quick
 * calls only the last is heard: a counter, not a lock, decides who may speak after the stop.
 */
export class FlashcardTts {
  private ready = false;
  private initialization: Promise<void> | null = null;
  private requests = 0;

  constructor(
    readonly languageTag: string,
    private readonly tts: TextToSpeech,
  ) {}

  /** Tried once: a device without a usable engine stays silent with one line, not one per card. */
  private ensureInitialized(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.initialization ??= (async () => {
      try {
        await this.tts.setLanguage(this.languageTag);
        await this.tts.setSpeechRate(0.45);
        await this.tts.setPitch(1.05);
        this.ready = true;
      } catch (error) {
        debugPrint(`[FlashcardTts] init failed: ${errorText(error)}`);
      }
    })();
    return this.initialization;
  }

  async speak(text: string): Promise<void> {
    await this.ensureInitialized();
    if (!this.ready) return;
    const request = ++this.requests;
    try {
      await this.tts.stop();
    } catch {
      // Nothing was being said, or the engine cannot say; speaking is still worth a try.
    }
    if (request !== this.requests) return;
    try {
      await this.tts.speak(text, { audioFocus: false });
    } catch (error) {
      debugPrint(`[FlashcardTts] speak failed: ${errorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.tts.stop();
    } catch {
      // Disposing a speaker that cannot stop leaves nothing to clean up.
    }
  }
}
