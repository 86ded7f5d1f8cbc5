/*
 * Runs HostTextToSpeech against the simulated engine on a simulated host, covering the settings
 * carried into speech and the two ways setLanguage fails.
 */
import { describe, expect, test } from 'vitest';
import { HostTextToSpeech, SimulatedSpeechEngine } from './hostSpeech';
import { SimulatedHost } from './simulatedHost';

describe('speech through the host', () => {
  test('settings and words reach the engine on its channel', async () => {
    const host = new SimulatedHost();
    const engine = new SimulatedSpeechEngine();
    engine.register(host);
    const tts = new HostTextToSpeech(host);
    await tts.setLanguage('es-ES');
    await tts.setSpeechRate(0.45);
    await tts.setPitch(1.05);
    await tts.stop();
    await tts.speak('gato');
    // The three settings leave no log entry of their own and show up only inside the speak line.
    // Focus is false because speak was called without options.
    expect(engine.log).toEqual(['stop', 'speak gato (es-ES, rate 0.45, pitch 1.05, focus false)']);
  });

  test('a language the engine lacks and a host without the engine both fail setLanguage', async () => {
    const host = new SimulatedHost();
    new SimulatedSpeechEngine().register(host);
    await expect(new HostTextToSpeech(host).setLanguage('xx-XX')).rejects.toThrow('setLanguage answered 0');
    // This second host has no engine registered, so the call fails at the channel, before any
    // answer is checked.
    await expect(new HostTextToSpeech(new SimulatedHost()).setLanguage('en-US')).rejects.toThrow(
      /No implementation found/,
    );
  });
});
