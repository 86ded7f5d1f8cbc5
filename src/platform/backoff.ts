/**
 * A wait between tries that doubles after each failure up to a cap and starts over after a
 * success, so a peer that is down is asked less and less often and one that is back at once.
 */
export class Backoff {
  private current: number;

  constructor(
    private readonly first: number,
    private readonly max: number,
  ) {
    this.current = first;
  }

  /** The wait the next failure gets. */
  get wait(): number {
    return this.current;
  }

  /** A failure: the wait to use for it; the one after doubles, up to the cap. */
  failed(): number {
    const wait = this.current;
    this.current = Math.min(this.current * 2, this.max);
    return wait;
  }

  /** A success: the next failure waits the first wait again. */
  reset(): void {
    this.current = this.first;
  }
}
