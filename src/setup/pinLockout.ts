export const FIRST_LOCKOUT_MS = 30_000;
export const MAX_LOCKOUT_MS = 600_000;

/**
 * How long PIN writes are refused once a PIN has used up its tries: 30 s the first time, twice as
 * long for each further PIN used up, never more than 10 minutes. Only a proven PIN or a setup page
 * opened at the tablet forgets the PINs used up before, so a phone gains no fresh tries by waiting
 * for the next session.
 */
export class PinLockout {
  private spent = 0;
  private until = 0;

  /** A PIN ran out of tries at `now`; returns the moment PIN writes are taken again. */
  lock(now: number): number {
    this.spent++;
    this.until = now + Math.min(FIRST_LOCKOUT_MS * 2 ** (this.spent - 1), MAX_LOCKOUT_MS);
    return this.until;
  }

  /** The moment PIN writes are taken again, or null when they are taken now. */
  endsAt(now: number): number | null {
    return now < this.until ? this.until : null;
  }

  clear(): void {
    this.spent = 0;
    this.until = 0;
  }
}

/** The detail of the state the phone reads while locked: whole seconds left, rounded up. */
export function lockedDetail(endsAt: number, now: number): string {
  return `pin_locked_${Math.max(1, Math.ceil((endsAt - now) / 1000))}`;
}
