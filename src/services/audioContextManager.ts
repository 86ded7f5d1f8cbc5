import type { AudioSession, AudioSessionProvider, AudioSessionSettings } from '../platform/audioSession';
import { ValueNotifier } from '../platform/notifier';

/** How the device's audio is set up at a moment: nothing, playing content, or a two-way call. */
export type AudioContext = 'idle' | 'mediaContent' | 'voiceCall';

const VOICE_CALL: AudioSessionSettings = {
  androidUsage: 2,
  androidContentType: 'speech',
  androidFlags: 0,
  androidFocusGain: 1,
  androidWillPauseWhenDucked: false,
  iosCategory: 'playAndRecord',
  iosCategoryOptions: 4,
  iosMode: 'voiceChat',
  iosRouteSharingPolicy: 'default',
  activationOptions: 0,
};

const MEDIA_CONTENT: AudioSessionSettings = {
  androidUsage: 1,
  androidContentType: 'music',
  androidFlags: 0,
  androidFocusGain: 1,
  androidWillPauseWhenDucked: false,
  iosCategory: 'playback',
  iosCategoryOptions: 0,
  iosMode: 'default',
  iosRouteSharingPolicy: 'default',
  activationOptions: 0,
};

/**
 * The one owner of the app's audio setup. Content never takes the audio away from a call, and
 * listeners (the mascot) are told after each change, once the platform session has followed.
 */
export class AudioContextManager {
  /** The context listeners were last told of (the mascot watches it). */
  readonly context = new ValueNotifier<AudioContext>('idle');
  private currentContext: AudioContext = 'idle';
  private session: AudioSession | null = null;

  constructor(private readonly sessions: AudioSessionProvider) {}

  get current(): AudioContext {
    return this.currentContext;
  }

  /** Asynchronous; callers do not wait. A platform error rejects, after `current` has changed. */
  async enter(context: AudioContext): Promise<void> {
    if (context === this.current) return;
    if (this.current === 'voiceCall' && context === 'mediaContent') return;
    this.currentContext = context;
    this.session ??= await this.sessions.obtain();
    if (context === 'idle') {
      await this.session.setActive(false);
    } else {
      await this.session.configure(context === 'voiceCall' ? VOICE_CALL : MEDIA_CONTENT);
      await this.session.setActive(true);
    }
    this.context.value = context;
  }
}
