/** A push message's data: text keys, text values (as far as its sender kept to that). */
export type PushData = Readonly<Record<string, unknown>>;

/**
 * The device's push channel: it starts, may ask for notification permission, delivers the messages
 * that arrive while the app runs and the one that launched it, and names the device by a token the
 * backend addresses it with (refreshed now and then).
 */
export interface PushClient {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** Messages received while the app runs; returns the cancel function. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** The message whose notification launched the app, once; null when there is none. */
  getInitialMessage(): Promise<PushData | null>;
  getToken(): Promise<string | null>;
  /** Returns the cancel function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
