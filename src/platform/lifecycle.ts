export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Application lifecycle (page visibility in a browser: hidden is "paused", visible is "resumed"). */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
