import type { AudioSession, AudioSessionProvider, AudioSessionSettings } from '../audioSession';

interface NavigatorAudioSession {
  type: string;
}

/**
 * The browser's nearest thing to an audio session: where the page can say what its sound is for
 * (navigator.audioSession), it says so; otherwise the settings are only kept.
 */
export class WebAudioSession implements AudioSession, AudioSessionProvider {
  settings: AudioSessionSettings | null = null;
  active = false;

  async obtain(): Promise<AudioSession> {
    return this;
  }

  async configure(settings: AudioSessionSettings): Promise<void> {
    this.settings = settings;
  }

  async setActive(active: boolean): Promise<void> {
    this.active = active;
    const session = (navigator as Navigator & { audioSession?: NavigatorAudioSession }).audioSession;
    if (!session) return;
    session.type = !active
      ? 'auto'
      : this.settings?.iosCategory === 'playAndRecord'
        ? 'play-and-record'
        : 'playback';
  }
}
