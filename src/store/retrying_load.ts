/**
 * A load that is kept once it succeeds and never once it fails: a failure rejects the call
 * that saw it, the next call loads again, and a retry runs in the background after each pause
 * of `delays` (the last one repeats) until a load succeeds. `onLoaded` runs once, with the value.
 */
export class RetryingLoad<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly delays: readonly number[],
    private readonly onLoaded: (value: T) => void = () => undefined,
  ) {}

  get loaded(): boolean {
    return this.value !== null;
  }

  get(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        this.loading = null;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.onLoaded(value);
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        this.scheduleRetry();
        throw error;
      },
    );
    return this.loading;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.delays.length === 0) return;
    const pause = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 0;
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.get().catch(() => undefined); // a failure schedules the next retry
    }, pause);
  }
}
