// E-mail verification codes: six digits, ten minutes, single use, five wrong tries, one send a minute.
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ErrCode, ServiceError } from './errors.ts';
import { randomDigits } from './secrets.ts';

/**
 * These numbers are stored in codes.used_for, half of the table's primary key, so changing one
 * would cut existing rows off from their purpose.
 */
export const CodePurpose = { register: 1, login: 2 } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

interface CodeRow {
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Issues a fresh code, replacing the address's earlier one for that purpose. */
  issue(email: string, purpose: CodePurpose): string {
    const now = this.clock.now();
    // The aggregate yields one row even for an unknown address, with sent_at null. It spans both
    // purposes, so a register code also holds back a login code for a minute.
    const last = this.db.prepare('SELECT max(sent_at) AS sent_at FROM codes WHERE email = ?').get(email) as {
      sent_at: number | null;
    };
    // With a code sent at 0, a call at 59,999 ms is refused and one at 60,000 ms passes.
    if (last.sent_at !== null && now - last.sent_at < RESEND_INTERVAL_MS) {
      throw new ServiceError(ErrCode.tooFrequent, 'VerifyCodeSendFrequently: try again later');
    }
    const code = randomDigits(6);
    // One row exists per address and purpose. The upsert overwrites it and resets wrong_tries and
    // used, so the earlier code stops matching and the new one starts with all its tries.
    this.db
      .prepare(
        `INSERT INTO codes (email, used_for, code, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (email, used_for) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(email, purpose, code, now, now + CODE_LIFETIME_MS);
    return code;
  }

  /** Consumes the code when it matches; otherwise fails with the reason's code. */
  consume(email: string, purpose: CodePurpose, code: string): void {
    const row = this.db.prepare('SELECT * FROM codes WHERE email = ? AND used_for = ?').get(email, purpose) as
      | CodeRow
      | undefined;
    if (!row) throw new ServiceError(ErrCode.codeWrong, 'VerifyCodeNotMatch');
    if (row.used) throw new ServiceError(ErrCode.codeUsed, 'VerifyCodeUsed');
    // The code is already expired at the exact millisecond of expires_at; latest() draws the same
    // boundary with its "expires_at > ?".
    if (row.expires_at <= this.clock.now()) throw new ServiceError(ErrCode.codeExpired, 'VerifyCodeExpired');
    // This runs before the comparison: the fifth wrong code still gets codeWrong, and from the
    // sixth call on even the right code is refused.
    if (row.wrong_tries >= MAX_WRONG_TRIES)
      throw new ServiceError(ErrCode.codeTooManyTries, 'VerifyCodeMaxCount');
    // The count is written before the throw. A caller wrapping this in a transaction would roll
    // the count back with the error.
    if (row.code !== code) {
      this.db
        .prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email = ? AND used_for = ?')
        .run(email, purpose);
      throw new ServiceError(ErrCode.codeWrong, 'VerifyCodeNotMatch');
    }
    // The row is marked, not deleted, so a repeat reports codeUsed and its sent_at still counts
    // toward the resend interval.
    this.db.prepare('UPDATE codes SET used = 1 WHERE email = ? AND used_for = ?').run(email, purpose);
  }

  /** The latest unused, unexpired code sent to the address, for the development outbox. */
  latest(email: string): string | undefined {
    const row = this.db
      .prepare(
        'SELECT code FROM codes WHERE email = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC LIMIT 1',
      )
      .get(email, this.clock.now()) as { code: string } | undefined;
    return row?.code;
  }
}
