import type { Page } from '@playwright/test';

export interface SpokenUtterance {
  readonly text: string;
  readonly lang: string;
  readonly voice: string | undefined;
  readonly rate: number;
  readonly pitch: number;
}

/**
 * The page's speech engine as a machine with one voice has it: utterances are recorded in
 * `window.spoken` ("cancel" for each stop), not played.
 */
export async function fakeSpeech(
  page: Page,
  voice: { lang: string; name: string } = { lang: 'en-US', name: 'Test' },
): Promise<void> {
  await page.addInitScript((given) => {
    const w = window as unknown as { spoken: unknown[] };
    w.spoken = [];
    const voice = { ...given, default: true, localService: true, voiceURI: given.name };
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      constructor(readonly text: string) {}
    }
    Object.assign(window, { SpeechSynthesisUtterance: Utterance });
    Object.assign(speechSynthesis, {
      getVoices: () => [voice],
      cancel: () => w.spoken.push('cancel'),
      speak: (u: Utterance) =>
        w.spoken.push({
          text: u.text,
          lang: u.lang,
          voice: (u.voice as { name: string } | null)?.name,
          rate: u.rate,
          pitch: u.pitch,
        }),
    });
  }, voice);
}

/** Everything the engine was asked, in order. */
export function spoken(page: Page): Promise<(SpokenUtterance | 'cancel')[]> {
  return page.evaluate(() => (window as unknown as { spoken: (SpokenUtterance | 'cancel')[] }).spoken);
}

/** What was said, without the stops in between. */
export async function spokenWords(page: Page): Promise<string[]> {
  return (await spoken(page)).flatMap((s) => (s === 'cancel' ? [] : [s.text]));
}
