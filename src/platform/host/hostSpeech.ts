/*
 * Speaks through the host's speech engine and supplies a simulated engine for the same channel.
 * Each HostTextToSpeech method sends its request through one private helper that turns a refused
 * answer into an exception. The simulated side keeps language, rate and pitch between calls, so a
 * speak uses whatever was set before it.
 */
import { MethodChannel, PlatformException, type CodecValue, type HostBridge } from '../hostBridge';
import type { TextToSpeech } from '../tts';
import type { ChannelRegistry } from './deviceModel';

export const TTS_CHANNEL = 'io.brimlow.tts/method';

/** The device's speech engine through the host; the engine answers 1 when a setting took. */
export class HostTextToSpeech implements TextToSpeech {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(TTS_CHANNEL, bridge);
  }

  private async call(method: string, args?: CodecValue): Promise<void> {
    const answer = await this.channel.invoke(method, args);
    // Anything but 1 or true rejects, including 0, null and no answer value, which is printed as
    // null. For example, a language the engine lacks gives "setLanguage answered 0".
    if (answer !== 1 && answer !== true)
      throw new PlatformException('TTS_REFUSED', `${method} answered ${JSON.stringify(answer ?? null)}`);
  }

  setLanguage(tag: string): Promise<void> {
    return this.call('setLanguage', { language: tag });
  }
  setSpeechRate(rate: number): Promise<void> {
    return this.call('setSpeechRate', { rate });
  }
  setPitch(pitch: number): Promise<void> {
    return this.call('setPitch', { pitch });
  }
  stop(): Promise<void> {
    return this.call('stop');
  }
  speak(text: string, options: { readonly audioFocus?: boolean } = {}): Promise<void> {
    // Focus is sent as false unless the caller asks for it, so the host gets a boolean when the
    // option is left out.
    return this.call('speak', { text, focus: options.audioFocus ?? false });
  }
}

/**
 * The device's speech engine as the simulated host plays it: it knows a few languages, keeps the
 * settings it was given and records what it was asked to say.
 */
export class SimulatedSpeechEngine {
  languages: readonly string[] = ['en-US', 'es-ES', 'es-US'];
  readonly log: string[] = [];
  language = 'en-US';
  rate = 0.5;
  pitch = 1;

  register(host: ChannelRegistry): void {
    host.register(TTS_CHANNEL, async (method, args) => {
      // Arguments that are not a map become an empty one, so calls without arguments, such as
      // 'stop', still work.
      const a = (typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {}) as Record<
        string,
        CodecValue
      >;
      switch (method) {
        case 'setLanguage': {
          const tag = String(a['language']);
          // The tag must match an entry exactly. On 0 the earlier language stays in force.
          if (!this.languages.includes(tag)) return 0;
          this.language = tag;
          return 1;
        }
        case 'setSpeechRate':
          this.rate = Number(a['rate']);
          return 1;
        case 'setPitch':
          this.pitch = Number(a['pitch']);
          return 1;
        case 'stop':
          this.log.push('stop');
          return 1;
        case 'speak':
          // Records the settings as they are at this moment, so later changes do not alter earlier
          // entries.
          this.log.push(
            `speak ${String(a['text'])} (${this.language}, rate ${this.rate}, pitch ${this.pitch}, focus ${String(a['focus'])})`,
          );
          return 1;
        default:
          throw new PlatformException('UNKNOWN_METHOD', method);
      }
    });
  }
}
