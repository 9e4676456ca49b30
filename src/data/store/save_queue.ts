// Serialised, coalesced saves: at most one write in flight, and any number of requests during it
// cause exactly one further write, which captures the state at its own start. A failed write is
// retried after a growing pause (the state stays in memory meanwhile, and changes made during the
// pause ride along with the retry); the first failure of a run is reported, later ones are not.

/** Pauses before the first, second, … retry; the last one repeats. */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 15_000, 30_000, 60_000];

export interface SaveQueueOptions {
  /** Told once per run of failures, with the first error. */
  onFailure?: (error: unknown) => void;
  retryDelaysMs?: readonly number[];
}

export class SaveQueue {
  private _saving = false;
  private _queued = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _idleWaiters: Array<() => void> = [];
  private _writtenWaiters: Array<() => void> = [];
  private readonly _onFailure: (error: unknown) => void;
  private readonly _delays: readonly number[];

  /** `write` takes its snapshot synchronously, before its first await. */
  constructor(
    private readonly _write: () => Promise<void>,
    options: SaveQueueOptions = {},
  ) {
    this._onFailure = options.onFailure ?? (() => {});
    this._delays = options.retryDelaysMs ?? SAVE_RETRY_DELAYS_MS;
  }

  get saving(): boolean {
    return this._saving;
  }

  get saveQueued(): boolean {
    return this._queued;
  }

  /** A write failed and the next attempt waits for its pause. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  schedule(): void {
    if (this._saving || this._retryTimer !== null) {
      this._queued = true;
      return;
    }
    this._saving = true;
    void this._run();
  }

  /**
   * Resolves once no write is in flight or queued: the state so far has been written, or its
   * write failed and waits for a retry (a reload then reads what the device holds either way).
   */
  whenWritten(): Promise<void> {
    if (!this._saving) return Promise.resolve();
    return new Promise((resolve) => this._writtenWaiters.push(resolve));
  }

  /** Resolves once no write is in flight, queued or waiting to be retried. */
  whenIdle(): Promise<void> {
    if (!this._saving && this._retryTimer === null) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private async _run(): Promise<void> {
    let failed = false;
    try {
      await this._write();
      this._failures = 0;
    } catch (error) {
      failed = true;
      if (this._failures === 0) this._report(error);
      this._failures += 1;
    } finally {
      this._saving = false;
    }
    if (failed || !this._queued) {
      const written = this._writtenWaiters;
      this._writtenWaiters = [];
      for (const resolve of written) resolve();
    }
    if (failed) {
      const delay = this._delays[Math.min(this._failures, this._delays.length) - 1] ?? 0;
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        this._queued = false;
        this.schedule();
      }, delay);
      return;
    }
    if (this._queued) {
      this._queued = false;
      this.schedule();
      return;
    }
    const waiters = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _report(error: unknown): void {
    try {
      this._onFailure(error);
    } catch {
      // A failing listener must not stop the retries.
    }
  }
}
