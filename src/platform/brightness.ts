/** Screen brightness: the application's own override (0..1) over the system's value. */
export interface ScreenBrightness {
  /** The application brightness in effect (the system value while no override is set). */
  application(): Promise<number>;
  setApplication(value: number): Promise<void>;
  resetApplication(): Promise<void>;
  system(): Promise<number>;
}
