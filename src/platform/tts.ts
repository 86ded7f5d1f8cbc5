/** A text-to-speech engine: the browser's speech synthesis, or the device's engine through the host. */
export interface TextToSpeech {
  /** Fails when the engine cannot speak at all (no engine, no voice). */
  setLanguage(tag: string): Promise<void>;
  /** 0.5 is the engine's normal pace, 0.25 half as fast, 1.0 twice as fast. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  stop(): Promise<void>;
  /** Starts speaking and returns without waiting for the end; `audioFocus` asks other sound to duck. */
  speak(text: string, options?: { readonly audioFocus?: boolean }): Promise<void>;
}
