/** What a {@link RetryingLoad} does besides loading. */
export interface RetryingLoadOptions<T> {
  /** Pauses before each background retry, in milliseconds; the last one repeats. */
  readonly delays: readonly number[];
  /** Runs once, with the loaded value. */
  readonly onLoaded?: (value: T) => void;
  /** Whether a new page would load what failed to load, where retries in this one cannot. */
  readonly mendedByFreshStart?: (error: unknown) => Promise<boolean>;
  /**
   * Called when a retry failed although {@link mendedByFreshStart} had just said that a new
   * page would load it: the browser keeps the failure, or the code failed when run.
   */
  readonly onStuck?: (error: unknown) => void;
}

/**
 * A load that is kept once it succeeds and never once it fails: a failure rejects the call
 * that saw it, the next call loads again, and a retry runs in the background after each pause
 * of `delays` until a load succeeds. A retry that fails where only a new page would load it is
 * reported as stuck.
 */
export class RetryingLoad<T> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private failures = 0;
  private lastError: unknown = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly options: RetryingLoadOptions<T>,
  ) {}

  get(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        this.loading = null;
        if (this.retryTimer !== null) clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.options.onLoaded?.(value);
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        this.lastError = error;
        this.scheduleRetry();
        throw error;
      },
    );
    return this.loading;
  }

  private scheduleRetry(): void {
    const { delays } = this.options;
    if (this.retryTimer !== null || delays.length === 0) return;
    const pause = delays[Math.min(this.failures, delays.length - 1)] ?? 0;
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.retry(), pause);
  }

  private async retry(): Promise<void> {
    const mended = (await this.options.mendedByFreshStart?.(this.lastError)) ?? false;
    this.retryTimer = null;
    try {
      await this.get();
    } catch (error) {
      // Its failure has scheduled the next retry already.
      if (mended) this.options.onStuck?.(error);
    }
  }
}
