// Failed sign-ins counted per key (an e-mail address, a client address) over a sliding window.
// Each failure names the account it was for, so a success forgives that account's failures only.
// Kept in memory: a restart forgets them, and the number of keys is bounded.
import type { Clock } from './clock.ts';

export interface AttemptRule {
  /** Failures allowed within the window; the next try is refused until the oldest one ages out. */
  limit: number;
  windowMs: number;
}

interface Failure {
  at: number;
  account: string;
}

const MAX_KEYS = 10_000;

export class FailedAttempts {
  private readonly failures = new Map<string, Failure[]>();

  constructor(
    private readonly clock: Clock,
    private readonly rule: AttemptRule,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  record(key: string, account: string): void {
    const list = [...this.recent(key), { at: this.clock.now(), account }];
    this.failures.delete(key);
    this.failures.set(key, list);
    // The oldest keys go first when a flood of addresses would grow the map without end.
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break;
      this.failures.delete(oldest);
    }
  }

  /** After a successful sign-in to the account. */
  forgive(key: string, account: string): void {
    this.store(
      key,
      this.recent(key).filter((failure) => failure.account !== account),
    );
  }

  private recent(key: string): Failure[] {
    const since = this.clock.now() - this.rule.windowMs;
    const list = (this.failures.get(key) ?? []).filter((failure) => failure.at > since);
    this.store(key, list);
    return list;
  }

  private store(key: string, list: Failure[]): void {
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
  }
}
