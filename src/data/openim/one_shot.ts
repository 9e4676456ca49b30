// A one-shot completion that can be waited on with a time limit. It holds no rejected promise of
// its own, so a failure that nobody waits for is never reported as unhandled.

export class OneShot {
  private _state: 'pending' | 'completed' | 'failed' = 'pending';
  private _error: unknown;
  private readonly _waiters = new Set<{ resolve: () => void; reject: (error: unknown) => void }>();

  get isComplete(): boolean {
    return this._state !== 'pending';
  }

  complete(): void {
    if (this._state !== 'pending') return;
    this._state = 'completed';
    for (const waiter of this._waiters) waiter.resolve();
    this._waiters.clear();
  }

  fail(error: unknown): void {
    if (this._state !== 'pending') return;
    this._state = 'failed';
    this._error = error;
    for (const waiter of this._waiters) waiter.reject(error);
    this._waiters.clear();
  }

  /** Resolves `true` on completion, `false` when `timeoutMs` runs out; rejects on failure. */
  wait(timeoutMs: number): Promise<boolean> {
    if (this._state === 'completed') return Promise.resolve(true);
    if (this._state === 'failed') return Promise.reject(this._error);
    return new Promise<boolean>((resolve, reject) => {
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve(true);
        },
        reject: (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        resolve(false);
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }
}
