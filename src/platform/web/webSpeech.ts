/*
 * Speaks text through the browser's speech synthesis with a remembered voice, rate and pitch.
 * Choosing a language waits for the voice list and stores the best match; the setters only store
 * clamped numbers. Speaking copies the stored values into a new utterance, so a change affects
 * later utterances and not those already queued.
 */
import type { TextToSpeech } from '../tts';

/** How long a first use waits for the browser to list its voices (they arrive after load). */
const VOICES_WAIT_MS = 3000;

type Synthesis = Pick<
  SpeechSynthesis,
  'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
>;

export class NoSpeechVoicesError extends Error {
  constructor() {
    super('no speech voices available');
    this.name = 'NoSpeechVoicesError';
  }
}

/**
 * Text to speech over the Web Speech API. Rates follow the device engine's scale (0.5 normal), so
 * the same settings sound alike on the device and in a browser (rate 1 normal).
 */
export class WebSpeechTts implements TextToSpeech {
  private language = 'en-US';
  private voice: SpeechSynthesisVoice | null = null;
  private rate = 1;
  private pitch = 1;

  constructor(
    private readonly synthesis: Synthesis | undefined = globalThis.speechSynthesis,
    private readonly Utterance:
      typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
    private readonly voicesWaitMs = VOICES_WAIT_MS,
  ) {}

  private voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this.synthesis;
    if (!synthesis || !this.Utterance) return Promise.reject(new Error('speech synthesis is not supported'));
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      // Runs on whichever comes first, the event or the timeout, and undoes both. After a timeout
      // the list may still be empty, which the caller must check.
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, this.voicesWaitMs);
      synthesis.addEventListener('voiceschanged', done);
    });
  }

  async setLanguage(tag: string): Promise<void> {
    const voices = await this.voices();
    // Thrown before anything is assigned, so a failed call keeps the previous voice and language.
    if (voices.length === 0) throw new NoSpeechVoicesError();
    const lower = tag.toLowerCase();
    const language = lower.split('-')[0]!;
    // Exact tag first, then the same language, then the browser's default voice. With only en-GB
    // and es-MX listed, es-ES picks es-MX. Splitting on both separators also handles tags written
    // like `en_US`.
    this.voice =
      voices.find((v) => v.lang.toLowerCase() === lower) ??
      voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === language) ??
      voices.find((v) => v.default) ??
      null;
    this.language = tag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // Doubling maps 0.5 to the browser's normal 1, then the result is kept within 0.1 to 10: 0.45
    // gives 0.9, and 6 gives 10 instead of 12.
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }

  /**
   * Resolves once the utterance is queued, not when it has been spoken.
   */
  async speak(text: string): Promise<void> {
    if (!this.synthesis || !this.Utterance) throw new Error('speech synthesis is not supported');
    const utterance = new this.Utterance(text);
    utterance.lang = this.language;
    utterance.voice = this.voice;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    this.synthesis.speak(utterance);
  }
}
