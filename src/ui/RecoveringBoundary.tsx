import { Component, createContext, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Backoff } from '../platform/backoff';
import type { TimerHandle, Timers } from '../platform/time';

/** How a boundary reports a caught error and learns when to try again; given by the composition root. */
export interface Recovery {
  readonly timers: Timers;
  /** Logs the error and hands it to the crash reporter. */
  report(error: unknown, where: string): void;
  /** Calls `listener` on every change of connectivity; answers the unsubscribe. */
  onConnectivityChange(listener: () => void): () => void;
}

export const RecoveryContext = createContext<Recovery | null>(null);

/** The first re-mount comes after this; each further failure in a row doubles it, up to the cap. */
export const RECOVER_FIRST_MS = 3_000;
export const RECOVER_MAX_MS = 60_000;
/** Content that stayed up this long counts as recovered: the next failure starts from the first delay again. */
export const RECOVERED_AFTER_MS = 60_000;

interface Props {
  /** Names the place in the log line: "root" or a route's name. */
  readonly where: string;
  /** Falls back to the nearest RecoveryContext. */
  readonly recovery?: Recovery | null;
  readonly children?: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Bumped on every re-mount, so the content starts afresh instead of reusing its broken state. */
  readonly generation: number;
}

/**
 * Catches a render error below it so it never blanks the kiosk: a calm page shows instead, the
 * error is reported, and the content is mounted afresh after a short delay or on the next change
 * of connectivity, whichever comes first.
 */
export class RecoveringBoundary extends Component<Props, State> {
  static override contextType = RecoveryContext;
  declare context: Recovery | null;
  override state: State = { failed: false, generation: 0 };
  private readonly backoff = new Backoff(RECOVER_FIRST_MS, RECOVER_MAX_MS);
  private retry: TimerHandle | null = null;
  private stable: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private get recovery(): Recovery | null {
    return this.props.recovery ?? this.context;
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const recovery = this.recovery;
    this.stopWaiting();
    // Failed again before it counted as recovered: the wait keeps growing.
    this.stable?.cancel();
    const delay = this.backoff.failed();
    recovery?.report(error, this.props.where);
    if (!recovery) return;
    this.retry = recovery.timers.after(delay, this.remount);
    this.unsubscribe = recovery.onConnectivityChange(this.remount);
  }

  override componentWillUnmount(): void {
    this.stopWaiting();
    this.stable?.cancel();
  }

  private readonly remount = (): void => {
    this.stopWaiting();
    this.stable?.cancel();
    this.stable = this.recovery?.timers.after(RECOVERED_AFTER_MS, () => this.backoff.reset()) ?? null;
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  private stopWaiting(): void {
    this.retry?.cancel();
    this.retry = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override render(): ReactNode {
    if (this.state.failed) return <SomethingWentWrong />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** Plain on purpose: it must render even when the theme, the texts or the services are what failed. */
function SomethingWentWrong() {
  return (
    <div
      role="status"
      data-testid="something-went-wrong"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: '#FCF7EE',
        color: '#402817',
      }}
    >
      <div style={{ textAlign: 'center', fontFamily: "'Nunito', system-ui, sans-serif", padding: 32 }}>
        <div style={{ fontSize: 26, fontWeight: 700, marginBottom: 8 }}>Something went wrong</div>
        <div style={{ fontSize: 18, opacity: 0.8 }}>Getting things ready again…</div>
      </div>
    </div>
  );
}
