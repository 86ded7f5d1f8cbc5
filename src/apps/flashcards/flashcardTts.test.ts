/*
 * Checks FlashcardTts against an engine that lists its calls in order, can fail in a chosen method
 * and takes time to stop. The slow stop lets several speaks overlap, which is where the request
 * counter matters. Since speak swallows engine errors, the tests look for them in the captured log
 * lines.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../../platform/log';
import type { TextToSpeech } from '../../platform/tts';
import { FlashcardTts } from './flashcardTts';

/** An engine whose stop takes a while, as a real one does while it is speaking. */
class FakeTts implements TextToSpeech {
  readonly calls: string[] = [];
  /**
   * Keyed by method name and read at each call, so a test can switch a failure on halfway through.
   */
  failing: Partial<Record<keyof TextToSpeech, Error>> = {};
  stopMs = 50;
  /**
   * The methods record their call before coming here, so a call that fails is still in the list.
   */
  private check(name: keyof TextToSpeech) {
    const error = this.failing[name];
    if (error) throw error;
  }
  async setLanguage(tag: string) {
    this.calls.push(`language ${tag}`);
    this.check('setLanguage');
  }
  async setSpeechRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    this.check('setSpeechRate');
  }
  async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
    this.check('setPitch');
  }
  async stop() {
    this.calls.push('stop');
    await new Promise((resolve) => setTimeout(resolve, this.stopMs));
    this.check('stop');
  }
  async speak(text: string, options?: { audioFocus?: boolean }) {
    this.calls.push(`speak ${text} focus=${String(options?.audioFocus)}`);
    this.check('speak');
  }
}

let logs = captureLogs();
afterEach(() => {
  // The old capture is undone before a new one is installed, so each test starts with an empty
  // list of lines.
  logs.restore();
  logs = captureLogs();
  vi.useRealTimers();
});

describe('FlashcardTts', () => {
  test('three quick speaks say only the last, after one initialization, without audio focus', async () => {
    vi.useFakeTimers();
    const tts = new FakeTts();
    const speaker = new FlashcardTts('es-ES', tts);
    // All three wait for one initialization, then take the numbers 1, 2 and 3 and each calls stop.
    // When the stops end, the counter stands at 3 and only the last request still matches it.
    const all = Promise.all([speaker.speak('uno'), speaker.speak('dos'), speaker.speak('tres')]);
    // The async form lets promises run between timers; it is needed because the stops set their
    // timers only after the awaited initialization.
    await vi.advanceTimersByTimeAsync(100);
    await all;
    expect(tts.calls).toEqual([
      'language es-ES',
      'rate 0.45',
      'pitch 1.05',
      'stop',
      'stop',
      'stop',
      'speak tres focus=false',
    ]);
  });

  test('a failing initialization logs once and leaves every speak silent', async () => {
    const tts = new FakeTts();
    tts.failing.setLanguage = new Error('no speech voices available');
    tts.stopMs = 0;
    const speaker = new FlashcardTts('en-US', tts);
    await Promise.all([speaker.speak('a'), speaker.speak('b')]);
    // The failed initialization is kept as a settled promise, so this later call neither tries
    // again nor logs.
    await speaker.speak('c');
    expect(logs.lines).toEqual(['[FlashcardTts] init failed: Error: no speech voices available']);
    expect(tts.calls).toEqual(['language en-US']);
  });

  test('a failing stop is ignored, a failing speak is logged, dispose stops quietly', async () => {
    const tts = new FakeTts();
    tts.stopMs = 0;
    tts.failing.stop = new Error('busy');
    const speaker = new FlashcardTts('en-US', tts);
    await speaker.speak('cat');
    tts.failing.speak = new Error('engine died');
    await speaker.speak('dog');
    await speaker.dispose();
    expect(tts.calls.filter((c) => c.startsWith('speak'))).toEqual([
      'speak cat focus=false',
      'speak dog focus=false',
    ]);
    // The stops fail too, including the one in dispose, but only the failing speak leaves a line.
    expect(logs.lines).toEqual(['[FlashcardTts] speak failed: Error: engine died']);
    expect(tts.calls.at(-1)).toBe('stop');
  });
});
