import type { AudioSession, AudioSessionProvider, AudioSessionSettings } from '../audioSession';
import { MethodChannel, PlatformException, type CodecValue, type HostBridge } from '../hostBridge';
import { argMap, type ChannelRegistry } from './deviceModel';

export const AUDIO_SESSION_CHANNEL = 'io.brimlow.audio_session/method';

/**
 * The device's audio session, set by the host: the usage and content type the system routes the
 * sound by (a voice call goes to the earpiece path with echo cancelling, media to the speaker) and
 * the audio focus it takes. A host error reaches the caller, as any other audio-session error does.
 */
export class HostAudioSession implements AudioSession, AudioSessionProvider {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(AUDIO_SESSION_CHANNEL, bridge);
  }

  async obtain(): Promise<AudioSession> {
    return this;
  }

  async configure(settings: AudioSessionSettings): Promise<void> {
    await this.channel.invoke('configure', { ...settings });
  }

  async setActive(active: boolean): Promise<void> {
    await this.channel.invoke('setActive', { active });
  }
}

/** What the simulated host's audio session holds: the last settings and whether it has focus. */
export interface SimulatedAudioSessionState {
  readonly usage: 'voiceCall' | 'media' | null;
  readonly focusGain: number | null;
  readonly active: boolean;
}

/** The audio session as the simulated host plays it: it checks what it is sent and keeps it. */
export class SimulatedAudioSession {
  state: SimulatedAudioSessionState = { usage: null, focusGain: null, active: false };

  register(host: ChannelRegistry): void {
    host.register(AUDIO_SESSION_CHANNEL, async (method, args) => this.answer(method, args));
  }

  private answer(method: string, args: CodecValue | undefined): CodecValue {
    const a = argMap(method, args);
    switch (method) {
      case 'configure': {
        const usage = a['androidUsage'];
        const focusGain = a['androidFocusGain'];
        if (usage !== 1 && usage !== 2)
          throw new PlatformException('BAD_ARGS', `configure: unknown androidUsage ${JSON.stringify(usage)}`);
        if (typeof focusGain !== 'number')
          throw new PlatformException('BAD_ARGS', 'configure needs androidFocusGain');
        this.state = { ...this.state, usage: usage === 2 ? 'voiceCall' : 'media', focusGain };
        return null;
      }
      case 'setActive': {
        if (typeof a['active'] !== 'boolean')
          throw new PlatformException('BAD_ARGS', 'setActive needs active');
        // A session is made active only once it knows what its sound is for.
        if (a['active'] && this.state.usage === null)
          throw new PlatformException('NOT_CONFIGURED', 'setActive(true) before configure');
        this.state = { ...this.state, active: a['active'] };
        return null;
      }
      default:
        throw new PlatformException('UNKNOWN_METHOD', method);
    }
  }
}
