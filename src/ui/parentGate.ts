/** What the parent gate offers once passed; a null action is not offered. */
export interface ParentGateOptions {
  readonly deviceId: string | null;
  readonly onFactoryReset: (() => Promise<void>) | null;
  readonly onForgetPairing: (() => Promise<void>) | null;
}
