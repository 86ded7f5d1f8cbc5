import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type CodecValue,
  type HostBridge,
} from '../platform/hostBridge';
import { debugPrint } from '../platform/log';
import { clampPercent } from '../platform/numbers';

export const AUDIO_CONTROL_CHANNEL = 'io.brimlow.audio_control/method';

export interface SetVolumeResult {
  /** 0..100, or −1 when the host did not say. */
  readonly realized: number;
  /** The operating system did not apply the change (Do Not Disturb, a user mute). */
  readonly suppressed: boolean;
}

const NOT_REPORTED: SetVolumeResult = { realized: -1, suppressed: false };

/**
 * The host's media volume. Host errors and a missing handler give the fallbacks; anything else (a
 * programming fault, an answer of the wrong type) reaches the caller.
 */
export class AudioControl {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(AUDIO_CONTROL_CHANNEL, bridge);
  }

  /** The media volume in percent, or none when the host does not know it. */
  async getVolume(): Promise<number | null> {
    const value = await this.guard('getVolume', () => this.channel.invoke('getVolume'));
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number')
      throw new TypeError(`getVolume: expected an integer, got ${JSON.stringify(value)}`);
    return value < 0 ? null : clampPercent(value);
  }

  /** A volume that is not a number is a fault of the caller: sending it would mute or confuse the host. */
  async setVolume(value: number): Promise<SetVolumeResult> {
    if (Number.isNaN(value)) throw new TypeError('setVolume: the volume is not a number');
    const answer = await this.guard('setVolume', () =>
      this.channel.invoke('setVolume', { value: clampPercent(value) }),
    );
    if (answer === null || answer === undefined) return NOT_REPORTED;
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      throw new TypeError(`setVolume: expected a map, got ${JSON.stringify(answer)}`);
    }
    const realized = answer['realized'];
    const suppressed = answer['suppressed'];
    if (realized !== null && realized !== undefined && typeof realized !== 'number') {
      throw new TypeError(`setVolume: "realized" must be an integer, got ${JSON.stringify(realized)}`);
    }
    if (suppressed !== null && suppressed !== undefined && typeof suppressed !== 'boolean') {
      throw new TypeError(`setVolume: "suppressed" must be a bool, got ${JSON.stringify(suppressed)}`);
    }
    return { realized: realized ?? -1, suppressed: suppressed ?? false };
  }

  /** The host's answer, or null (the fallback's input) for a host error or a missing handler. */
  private async guard(
    method: string,
    invoke: () => Promise<CodecValue | undefined>,
  ): Promise<CodecValue | undefined> {
    try {
      return await invoke();
    } catch (error) {
      if (error instanceof PlatformException) {
        // A host error without a message reads "null", as the host's own text form has it.
        debugPrint(`[AudioControl] ${method} failed: ${error.code} ${error.message || 'null'}`);
        return null;
      }
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }
}
