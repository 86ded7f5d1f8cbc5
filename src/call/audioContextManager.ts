import { ValueNotifier } from '../ui/notifier';

/** How the device's audio is set up at a moment: nothing, playing content, or a two-way call. */
export type AudioContext = 'idle' | 'mediaContent' | 'voiceCall';

/**
 * The one audio-context owner of the app (skeleton: the platform audio session is not driven yet).
 * `context` is observable; the mascot listens to it.
 */
export class AudioContextManager {
  readonly context = new ValueNotifier<AudioContext>('idle');

  get current(): AudioContext {
    return this.context.value;
  }

  /** Asynchronous; callers do not wait for it. */
  async enter(context: AudioContext): Promise<void> {
    if (context === this.current) return;
    if (this.current === 'voiceCall' && context === 'mediaContent') return;
    this.context.value = context;
  }
}
