/*
 * Drives the speech class with a fake synthesis object and a fake utterance class, so no real
 * voice is needed. The fake records what is spoken, counts cancels, and can replace its voice list
 * later while notifying listeners. The tests set language, rate and pitch first, because those
 * values are copied into the utterance when text is spoken.
 */
import { describe, expect, test } from 'vitest';
import { NoSpeechVoicesError, WebSpeechTts } from './webSpeech';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  constructor(readonly text: string) {}
}

function synthesis(voices: { lang: string; name: string; default?: boolean }[]) {
  const listeners = new Set<() => void>();
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  let list = voices;
  return {
    spoken,
    cancels: () => cancels,
    // The list is replaced before the listeners run, since the waiting code reads the voices again
    // from inside its listener.
    arrive(next: typeof voices) {
      list = next;
      for (const l of listeners) l();
    },
    api: {
      getVoices: () => list as unknown as SpeechSynthesisVoice[],
      speak: (u: SpeechSynthesisUtterance) => void spoken.push(u as unknown as FakeUtterance),
      cancel: () => void cancels++,
      addEventListener: (_: string, l: () => void) => void listeners.add(l),
      removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
    } as unknown as SpeechSynthesis,
  };
}

describe('WebSpeechTts', () => {
  test('picks the voice of the tag, else of its language, and speaks on the device scale of rates', async () => {
    const s = synthesis([
      { lang: 'en-GB', name: 'gb' },
      { lang: 'es-MX', name: 'mx' },
      { lang: 'es-ES', name: 'es' },
    ]);
    const tts = new WebSpeechTts(s.api, FakeUtterance as never);
    await tts.setLanguage('es-ES');
    // A rate of 0.45 is doubled to 0.9, while the pitch of 1.05 is already within range and passes
    // unchanged.
    await tts.setSpeechRate(0.45);
    await tts.setPitch(1.05);
    await tts.stop();
    await tts.speak('gato');
    expect(s.cancels()).toBe(1);
    expect(s.spoken[0]).toMatchObject({
      text: 'gato',
      lang: 'es-ES',
      voice: { name: 'es' },
      rate: 0.9,
      pitch: 1.05,
    });
    // No voice is tagged en-US, so the language part `en` matches the en-GB voice; the utterance
    // still carries the requested tag.
    await tts.setLanguage('en-US');
    await tts.speak('cat');
    expect(s.spoken[1]).toMatchObject({ lang: 'en-US', voice: { name: 'gb' } });
  });

  test('waits for voices that arrive after load; fails when none come', async () => {
    const late = synthesis([]);
    // Not awaited here: the call registers its listener before returning, so the voices arriving
    // on the next line reach it.
    const waiting = new WebSpeechTts(late.api, FakeUtterance as never, 1000).setLanguage('en-US');
    late.arrive([{ lang: 'en-US', name: 'us' }]);
    await expect(waiting).resolves.toBeUndefined();
    await expect(
      new WebSpeechTts(synthesis([]).api, FakeUtterance as never, 10).setLanguage('en-US'),
    ).rejects.toBeInstanceOf(NoSpeechVoicesError);
    // Passing undefined selects the constructor's defaults, so this case depends on the test
    // environment lacking at least one of the speech globals.
    await expect(new WebSpeechTts(undefined, undefined).setLanguage('en-US')).rejects.toThrow(
      'speech synthesis is not supported',
    );
  });
});
