// Serialised, coalesced saves without a timer: at most one write in flight, and any number of
// requests during it cause exactly one further write, which captures the state at its own start.

export class SaveQueue {
  private _saving = false;
  private _queued = false;
  private _idleWaiters: Array<() => void> = [];

  /** `write` takes its snapshot synchronously, before its first await. */
  constructor(private readonly _write: () => Promise<void>) {}

  get saving(): boolean {
    return this._saving;
  }

  get saveQueued(): boolean {
    return this._queued;
  }

  schedule(): void {
    if (this._saving) {
      this._queued = true;
      return;
    }
    this._saving = true;
    void this._run();
  }

  /** Resolves once no write is in flight or queued. */
  whenIdle(): Promise<void> {
    if (!this._saving) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private async _run(): Promise<void> {
    try {
      await this._write();
    } catch {
      // A failed save is not reported; the next change writes everything again.
    } finally {
      this._saving = false;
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
}
