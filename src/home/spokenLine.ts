import { languageTagOf } from '../apps/flashcards/flashcardCard';
import { FlashcardTts } from '../apps/flashcards/flashcardTts';
import type { AppL10n } from '../l10n/appL10n';
import type { Clock } from '../platform/time';
import type { TextToSpeech } from '../platform/tts';

/** A tap says the line again at most this often. */
export const REPEAT_GAP_MS = 10_000;

export interface LineSpeaker {
  speak(text: string): Promise<void>;
}

/** The flashcards' voice (pace, pitch, one stop before each line) in the tablet's language. */
export function spokenLineOf(clock: Clock, l10n: AppL10n, tts: TextToSpeech): SpokenLine {
  return new SpokenLine({ clock, speaker: new FlashcardTts(languageTagOf(l10n), tts) });
}

/**
 * A short line the tablet says to the child: once when its scene shows, and again on a tap, but
 * never more often than every 10 s, so a child tapping away does not make the tablet chatter.
 */
export class SpokenLine {
  private line: string | null = null;
  private spokenAt: number | null = null;

  constructor(private readonly deps: { readonly clock: Clock; readonly speaker: LineSpeaker }) {}

  /** The scene shows `text`: said once, and not again while the same line stays shown. */
  show(text: string): void {
    if (text === this.line) return;
    this.line = text;
    this.say(text);
  }

  /** The child tapped the scene: the line again, when the last time is 10 s back. */
  tapped(): void {
    if (this.line === null) return;
    const now = this.deps.clock.now();
    if (this.spokenAt !== null && now - this.spokenAt < REPEAT_GAP_MS) return;
    this.say(this.line);
  }

  dispose(): void {
    this.line = null;
  }

  private say(text: string): void {
    this.spokenAt = this.deps.clock.now();
    void this.deps.speaker.speak(text);
  }
}
