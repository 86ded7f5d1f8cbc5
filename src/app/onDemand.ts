/**
 * Process-wide services whose code is fetched on demand: `load()` fetches and makes them once (a
 * failed load is tried again on the next call); `get()` hands them out, synchronously, once loaded.
 * The screens that use them are shown only after `load()`: the home screen waits for its services
 * beside its own code, so everything under it reads them as plain properties.
 */
export class OnDemand<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(
    private readonly what: string,
    private readonly make: () => Promise<T>,
  ) {}

  get loaded(): boolean {
    return this.value !== null;
  }

  load(): Promise<T> {
    this.loading ??= this.make().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  get(): T {
    if (this.value === null)
      throw new Error(`${this.what} used before they were loaded: await load() first (the home screen does)`);
    return this.value;
  }

  /** The services if already loaded, without loading them. */
  peek(): T | null {
    return this.value;
  }
}

/**
 * Work the first screen does not need, held until the boot page's first screen shows what it came
 * for (the claim code, the home screen) and then run when the page is next idle. A screen that never
 * gets there (an error page) does not hold it back: it opens after a while in any case.
 */
export class AfterFirstScreen {
  private open = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly whenIdle: (work: () => void) => void) {}

  /** Opens the gate; the held work runs at the page's next idle moment. Later calls do nothing. */
  readonly shown = (): void => {
    if (this.open) return;
    this.open = true;
    const held = this.waiting.splice(0);
    if (held.length > 0) this.whenIdle(() => held.forEach((work) => work()));
  };

  /** Runs `work` once the gate is open (at once if it already is) and hands on its result. */
  run<T>(work: () => Promise<T>): Promise<T> {
    if (this.open) return work();
    return new Promise<T>((resolve, reject) => this.waiting.push(() => work().then(resolve, reject)));
  }
}
