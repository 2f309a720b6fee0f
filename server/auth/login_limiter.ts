import type Database from 'better-sqlite3';

export const MAX_FAILURES = 100;
export const WINDOW_MS = 60 * 60 * 1000;

type Scope = 'account' | 'address';

/** The account a login names, spelled one way whatever case or form was typed. */
export function accountKey(username: string): string {
  return username.normalize('NFC').trim().toUpperCase();
}

/** A login in progress, counted as a failure until it succeeds. */
export interface LoginAttempt {
  account: string;
  addressRow: number;
}

/**
 * Failed logins per account and per client address, at most MAX_FAILURES within an hour each.
 * An attempt is counted before its password is checked, so a burst of parallel guesses cannot
 * slip past the limit while the hashes are being computed.
 */
export class LoginLimiter {
  private readonly count;
  private readonly add;
  private readonly removeRow;
  private readonly clearAccount;
  private readonly prune;

  constructor(private readonly db: Database.Database) {
    this.count = db
      .prepare('SELECT COUNT(*) FROM login_failures WHERE scope = ? AND subject = ? AND at > ?')
      .pluck();
    this.add = db.prepare('INSERT INTO login_failures (scope, subject, at) VALUES (?, ?, ?)');
    this.removeRow = db.prepare('DELETE FROM login_failures WHERE id = ?');
    this.clearAccount = db.prepare(
      "DELETE FROM login_failures WHERE scope = 'account' AND subject = ?",
    );
    this.prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  }

  private failures(scope: Scope, subject: string, now: number): number {
    return Number(this.count.get(scope, subject, now - WINDOW_MS));
  }

  /** Starts an attempt, or answers null when the account or the address is locked out. */
  begin(username: string, address: string, now: number): LoginAttempt | null {
    const account = accountKey(username);
    return this.db.transaction(() => {
      this.prune.run(now - WINDOW_MS);
      if (
        this.failures('account', account, now) >= MAX_FAILURES ||
        this.failures('address', address, now) >= MAX_FAILURES
      ) {
        return null;
      }
      this.add.run('account', account, now);
      const addressRow = Number(this.add.run('address', address, now).lastInsertRowid);
      return { account, addressRow };
    })();
  }

  /** A right password: the attempt was no failure, and the account starts afresh. */
  succeeded(attempt: LoginAttempt): void {
    this.db.transaction(() => {
      this.removeRow.run(attempt.addressRow);
      this.clearAccount.run(attempt.account);
    })();
  }

  /** Test helper: forget the failures of one account, or of everyone. */
  reset(username?: string): void {
    if (username === undefined) this.db.prepare('DELETE FROM login_failures').run();
    else this.clearAccount.run(accountKey(username));
  }
}
