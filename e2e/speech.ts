import type { Page } from '@playwright/test';

/**
 * The page's speech engine as a machine with an English voice has it: utterances are recorded in
 * `window.spoken` (texts, with "cancel" for each stop), not played.
 */
export async function fakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { spoken: string[] };
    w.spoken = [];
    const voice = { lang: 'en-US', name: 'Test', default: true, localService: true, voiceURI: 'test' };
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
      speak: (u: Utterance) => w.spoken.push(u.text),
    });
  });
}

/** What was said, without the stops in between. */
export async function spokenWords(page: Page): Promise<string[]> {
  return (await page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)).filter((s) => s !== 'cancel');
}
