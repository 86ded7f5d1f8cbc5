import type { SecureRandom } from '../platform/random';
import type { SystemUi } from '../platform/systemUi';
import { ValueNotifier } from '../platform/notifier';
import type { AppL10n } from '../l10n/appL10n';
import type { Clock, ScopedTimers, TimerHandle, Timers } from '../platform/time';

export const MAX_WRONG_ANSWERS = 3;
export const LOCKOUT_MS = 30_000;
const MAX_DIGITS = 3;

export interface ParentGateState {
  readonly a: number;
  readonly b: number;
  readonly answer: string;
  readonly wrongAnswers: number;
  /** Set by a wrong answer, cleared by the next key press. */
  readonly wrong: boolean;
  readonly lockoutEnd: number | null;
  /** The time the snapshot was made, so the countdown moves with each tick. */
  readonly now: number;
}

export interface ParentGateDeps {
  readonly random: SecureRandom;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly haptic: SystemUi['haptic'];
  /** Closes the dialog: true when solved. */
  readonly close: (solved: boolean) => void;
}

/** A sum of two numbers from 10 to 50 that a grown-up types on the keypad; three misses lock it for 30 s. */
export class ParentGateController {
  readonly state: ValueNotifier<ParentGateState>;
  private readonly timers: ScopedTimers;
  private ticker: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: ParentGateDeps) {
    this.timers = deps.timers.scope();
    this.state = new ValueNotifier<ParentGateState>({
      ...this.newProblem(),
      answer: '',
      wrongAnswers: 0,
      wrong: false,
      lockoutEnd: null,
      now: deps.clock.now(),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timers.cancelAll();
  }

  private newProblem(): { a: number; b: number } {
    return { a: this.deps.random.nextInt(41) + 10, b: this.deps.random.nextInt(41) + 10 };
  }

  private set(change: Partial<ParentGateState>): void {
    this.state.value = { ...this.state.value, ...change, now: this.deps.clock.now() };
  }

  digit(d: string): void {
    this.deps.haptic('selection');
    const { answer } = this.state.value;
    this.set({ answer: answer.length < MAX_DIGITS ? answer + d : answer, wrong: false });
  }

  backspace(): void {
    this.deps.haptic('selection');
    const { answer } = this.state.value;
    if (answer.length > 0) this.set({ answer: answer.slice(0, -1), wrong: false });
  }

  submit(): void {
    this.deps.haptic('medium');
    const s = this.state.value;
    const now = this.deps.clock.now();
    if (s.lockoutEnd !== null && now < s.lockoutEnd) return;
    if (s.answer !== '' && Number.parseInt(s.answer, 10) === s.a + s.b) {
      this.deps.close(true);
      return;
    }
    const wrongAnswers = s.wrongAnswers + 1;
    if (wrongAnswers < MAX_WRONG_ANSWERS) {
      this.set({ ...this.newProblem(), answer: '', wrongAnswers, wrong: true });
      return;
    }
    this.set({ answer: '', wrongAnswers, wrong: true, lockoutEnd: now + LOCKOUT_MS });
    this.ticker?.cancel();
    this.ticker = this.timers.every(1000, () => this.tick());
  }

  cancel(): void {
    this.deps.close(false);
  }

  private tick(): void {
    if (this.disposed) return;
    const { lockoutEnd } = this.state.value;
    if (lockoutEnd === null || this.deps.clock.now() >= lockoutEnd) {
      this.ticker?.cancel();
      this.ticker = null;
    }
    this.set({});
  }
}

/** The red line under the answer box, or null when none applies. */
export function gateStatusLine(s: ParentGateState, l10n: AppL10n): string | null {
  if (s.lockoutEnd !== null && s.now < s.lockoutEnd) {
    const seconds = Math.max(1, Math.ceil((s.lockoutEnd - s.now) / 1000));
    return l10n.lockedFor(seconds);
  }
  // After a lockout the flag may still be set with no tries left to count; the red border says enough.
  if (!s.wrong || s.wrongAnswers >= MAX_WRONG_ANSWERS) return null;
  return l10n.triesLeft(MAX_WRONG_ANSWERS - s.wrongAnswers);
}
