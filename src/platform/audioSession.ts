/** How the platform's audio session is set up for a kind of sound (focus, usage, content type). */
export interface AudioSessionSettings {
  readonly androidUsage: number;
  readonly androidContentType: 'speech' | 'music';
  readonly androidFlags: number;
  readonly androidFocusGain: number;
  readonly androidWillPauseWhenDucked: boolean;
  readonly iosCategory: 'playAndRecord' | 'playback';
  readonly iosCategoryOptions: number;
  readonly iosMode: 'voiceChat' | 'default';
  readonly iosRouteSharingPolicy: 'default';
  readonly activationOptions: number;
}

/** The platform audio session; obtained once and kept. */
export interface AudioSession {
  configure(settings: AudioSessionSettings): Promise<void>;
  setActive(active: boolean): Promise<void>;
}

export interface AudioSessionProvider {
  obtain(): Promise<AudioSession>;
}
