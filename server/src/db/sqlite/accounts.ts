/*
 * Keeps the account life cycle in SQLite: sign-up, one-time codes, password changes, closing and
 * the clearing of abandoned sign-ups, plus the queue of account mails. Statements are prepared
 * once and shared by transactions that start immediate, so each takes the write lock before it
 * reads and its checks still hold when it writes. A sign-up is registered, given a code and mail
 * by issueCode, then confirmed through useCode. Mails are claimed under a lease, then marked sent
 * or released.
 */
import { newId, newMemberId } from '../../lib/ids.ts';
import type { AccountsRepository, CodeOutcome, RegisterOutcome } from '../accounts.ts';
import { type AccountMailRow, toAccountMailJob } from '../rows.ts';
import type { SqliteDatabase } from './database.ts';
import { withFreshIds } from './purchases.ts';

/**
 * Expiry is in epoch milliseconds, compared with the caller's now; user timestamps in this module
 * are ISO text.
 */
interface CodeRow {
  code_hash: string;
  tries_left: number;
  expires_at: number;
}

/** Accounts never confirmed and last signed up for before @before, with no code still live. */
const STALE_SIGN_UPS = `SELECT u.id FROM users u WHERE u.email_verified = 0 AND u.is_deleted = 0 AND u.updated_at < @before
  AND NOT EXISTS (SELECT 1 FROM account_codes c WHERE c.user_id = u.id AND c.expires_at > @now)
  AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = u.id)`;

export function createSqliteAccounts(db: SqliteDatabase): AccountsRepository {
  const q = {
    userByEmail: db.prepare<[string], { id: string; first_name: string; email_verified: number; is_deleted: number }>(
      'SELECT id, first_name, email_verified, is_deleted FROM users WHERE email = ?',
    ),
    insertUser:
      db.prepare(`INSERT INTO users (id, email, password_hash, first_name, last_name, zrn_id, dob, email_verified, signup_hash, created_at, updated_at)
      VALUES (@id, @email, @passwordHash, @firstName, @lastName, @zrnId, @dob, 0, @signupHash, @at, @at)`),
    insertWallet: db.prepare(
      'INSERT INTO wallets (id, user_id, balance, created_at, updated_at) VALUES (?, ?, 0, ?, ?)',
    ),
    replacePending:
      db.prepare(`UPDATE users SET password_hash = @passwordHash, first_name = @firstName, last_name = @lastName,
      dob = @dob, signup_hash = @signupHash, updated_at = @at WHERE id = @id AND email_verified = 0`),
    signupOf: db.prepare<[string], { signup_hash: string | null }>(
      'SELECT signup_hash FROM users WHERE id = ? AND email_verified = 0',
    ),
    bindSignup: db.prepare(
      'UPDATE users SET signup_hash = ? WHERE id = ? AND password_hash = ? AND email_verified = 0 AND is_deleted = 0',
    ),
    upsertCode: db.prepare(`INSERT INTO account_codes (user_id, purpose, code_hash, tries_left, expires_at, sent_at)
      VALUES (@userId, @purpose, @codeHash, @tries, @expiresAt, @sentAt)
      ON CONFLICT(user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, tries_left = excluded.tries_left,
        expires_at = excluded.expires_at, sent_at = excluded.sent_at`),
    // A mail of an earlier code that no sender holds yet would only carry a dead code.
    dropUnsent: db.prepare(
      `DELETE FROM account_mail WHERE user_id = ? AND kind = ? AND status = 'pending' AND (lease_until IS NULL OR lease_until <= ?)`,
    ),
    insertMail: db.prepare(`INSERT INTO account_mail (id, user_id, kind, email, first_name, secret, created_at)
      VALUES (@id, @userId, @kind, @email, @firstName, @secret, @at)`),
    code: db.prepare<[string, string], CodeRow & { sent_at: number }>(
      'SELECT code_hash, tries_left, expires_at, sent_at FROM account_codes WHERE user_id = ? AND purpose = ?',
    ),
    spendTry: db.prepare('UPDATE account_codes SET tries_left = tries_left - 1 WHERE user_id = ? AND purpose = ?'),
    endCode: db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?'),
    verify: db.prepare('UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    endSessions: db.prepare<[string, string, string, string], { id: string }>(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id',
    ),
    userState: db.prepare<[string], { is_deleted: number; email: string }>(
      'SELECT is_deleted, lower(email) AS email FROM users WHERE id = ?',
    ),
    erase:
      db.prepare(`UPDATE users SET email = @email, password_hash = '!', first_name = '', last_name = '', dob = NULL,
      mobile_number = NULL, place = NULL, country_code = NULL, country_name = NULL, community_id = NULL,
      is_active = 0, is_deleted = 1, deleted_at = @at, updated_at = @at WHERE id = @id`),
    closeWallet: db.prepare<[string, string], { id: string }>(
      'UPDATE wallets SET status = 0, version = version + 1, updated_at = ? WHERE user_id = ? RETURNING id',
    ),
    endCodes: db.prepare('DELETE FROM account_codes WHERE user_id = ?'),
    dropMail: db.prepare('DELETE FROM account_mail WHERE user_id = ?'),
    // The counts of sign-ins and requests kept under the e-mail go with it.
    dropThrottle: db.prepare(
      `DELETE FROM login_throttle WHERE substr(key, length(key) - length(@email)) = char(10) || @email`,
    ),
    dropWindows: db.prepare(
      `DELETE FROM rate_windows WHERE substr(key, length(key) - length(@email) - 6) = ':email:' || @email`,
    ),
    // Receipts still to send would go to an address that no longer exists.
    dropReceipts: db.prepare(
      `UPDATE mail_outbox SET status = 'sent', last_error = 'account closed: not sent', lease_owner = NULL, lease_until = NULL
      WHERE wallet_id = ? AND status = 'pending'`,
    ),
    sweepCodes: db.prepare(`DELETE FROM account_codes WHERE user_id IN (${STALE_SIGN_UPS})`),
    sweepMail: db.prepare(`DELETE FROM account_mail WHERE user_id IN (${STALE_SIGN_UPS})`),
    sweepWallets: db.prepare(`DELETE FROM wallets WHERE user_id IN (${STALE_SIGN_UPS})`),
    sweepUsers: db.prepare(
      `DELETE FROM users WHERE id IN (${STALE_SIGN_UPS}) AND NOT EXISTS (SELECT 1 FROM wallets w WHERE w.user_id = users.id)`,
    ),
    claim: db.prepare<{ owner: string; until: number; now: number; limit: number }, AccountMailRow & { seq: number }>(
      `UPDATE account_mail SET lease_owner = @owner, lease_until = @until, next_attempt_at = @until, attempts = attempts + 1
      WHERE seq IN (SELECT seq FROM account_mail
        WHERE status = 'pending' AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
        ORDER BY next_attempt_at, seq LIMIT @limit)
      RETURNING seq, id, kind, email, first_name, secret, created_at, attempts`,
    ),
    renew: db.prepare(`UPDATE account_mail SET lease_until = @until, next_attempt_at = @until
      WHERE id IN (SELECT value FROM json_each(@ids)) AND lease_owner = @owner AND status = 'pending'`),
    sent: db.prepare(
      `UPDATE account_mail SET status = 'sent', secret = NULL, sent_at = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?`,
    ),
    release:
      db.prepare(`UPDATE account_mail SET lease_owner = NULL, lease_until = NULL, next_attempt_at = @retryAt, last_error = @error
      WHERE id = @id AND lease_owner = @owner AND status = 'pending'`),
  };

  // An unconfirmed address can be signed up again: the user keeps its id and wallet while the
  // password, names and dob are replaced. A confirmed one is left untouched and reported as taken.
  const register = db.transaction((account: Parameters<AccountsRepository['register']>[0]): RegisterOutcome => {
    const found = q.userByEmail.get(account.email);
    if (found && found.email_verified === 1) return { kind: 'taken', userId: found.id, firstName: found.first_name };
    if (found) {
      q.replacePending.run({ ...account, id: found.id });
      return { kind: 'pending', userId: found.id, firstName: account.firstName };
    }
    const id = newId();
    // User and wallet commit together, and their ids are drawn in here so that a rerun after a
    // clash gets new ones.
    q.insertUser.run({ ...account, id, zrnId: newMemberId() });
    q.insertWallet.run(newId(), id, account.at, account.at);
    return { kind: 'created', userId: id, firstName: account.firstName };
  });

  const issueCode = db.transaction(
    (code: Parameters<AccountsRepository['issueCode']>[0], mail: Parameters<AccountsRepository['issueCode']>[1]) => {
      // Given a signupHash, the code is issued only while the account is unconfirmed and still
      // carries that hash. If a newer sign-up came in between, the answer is false and nothing is
      // written.
      if (code.signupHash !== null && q.signupOf.get(code.userId)?.signup_hash !== code.signupHash) return false;
      // There is one code per user and purpose, so this replaces the earlier code along with its
      // tries and expiry. Code and mail commit together, so neither is stored without the other.
      q.upsertCode.run(code);
      q.dropUnsent.run(mail.userId, mail.kind, code.sentAt);
      q.insertMail.run(mail);
      return true;
    },
  );

  // Checks a code and, when it is right, deletes it and carries out its use in one transaction, so
  // one code cannot serve two calls. Refusals are returned, not thrown, because a throw would roll
  // back the spent try.
  const useCode = db.transaction(
    (...[userId, purpose, codeHash, now, use]: Parameters<AccountsRepository['useCode']>): CodeOutcome => {
      const row = q.code.get(userId, purpose);
      if (!row) return { kind: 'none' };
      // The bound is inclusive: a code with expires_at 5000 is already over at now 5000.
      if (row.expires_at <= now) {
        q.endCode.run(userId, purpose);
        return { kind: 'expired' };
      }
      if (row.tries_left <= 0) {
        q.endCode.run(userId, purpose);
        return { kind: 'used-up' };
      }
      // signupOf sees unconfirmed accounts only, so a verify on an already confirmed account also
      // counts as another sign-up.
      const otherSignup = use.kind === 'verify' && q.signupOf.get(userId)?.signup_hash !== use.signupHash;
      if (otherSignup || row.code_hash !== codeHash) {
        // A miss costs a try in both cases. For a wrong code with 3 left, the row drops to 2 and
        // the answer says 2; with 1 left the row is deleted and the answer says 0, so the next
        // call finds none.
        if (row.tries_left <= 1) q.endCode.run(userId, purpose);
        else q.spendTry.run(userId, purpose);
        return otherSignup ? { kind: 'none' } : { kind: 'wrong', triesLeft: row.tries_left - 1 };
      }
      q.endCode.run(userId, purpose);
      const at = new Date(now).toISOString();
      if (use.kind === 'verify') {
        q.verify.run(at, userId);
        return { kind: 'right', endedSessions: [] };
      }
      q.setPassword.run(use.passwordHash, at, userId);
      // A reset proves the mailbox, not a session: every one of them ends.
      const ended = q.endSessions.all(at, 'password reset', userId, '').map((r) => r.id);
      return { kind: 'right', endedSessions: ended };
    },
  );

  // Password and sessions change in one commit. The session named by keepSessionId stays signed
  // in, and the ids of those ended are returned.
  const changePassword = db.transaction((userId: string, passwordHash: string, keepSessionId: string) => {
    const at = new Date().toISOString();
    q.setPassword.run(passwordHash, at, userId);
    return q.endSessions.all(at, 'password changed', userId, keepSessionId).map((r) => r.id);
  });

  // Immediate, so it takes the write lock before reading: a purchase on the writer thread commits
  // wholly before it or finds the wallet closed.
  const close = db.transaction((userId: string, tombstoneEmail: string, at: string) => {
    // The address must be read before erase overwrites it, since the throttle and window counts
    // below are found by the old one. A user already closed gives null and nothing is changed.
    const state = q.userState.get(userId);
    if (!state || state.is_deleted === 1) return null;
    // The row keeps its id, so records that refer to the user still resolve; the address gives way
    // to the tombstone.
    q.erase.run({ id: userId, email: tombstoneEmail, at });
    const wallet = q.closeWallet.get(at, userId);
    const ended = q.endSessions.all(at, 'account closed', userId, '').map((r) => r.id);
    q.endCodes.run(userId);
    q.dropMail.run(userId);
    // Keys are matched by their ending. For an address of 5 characters and a key of 12, substr
    // starts at 7 and yields the last 6: the newline and the address. The windows below do the
    // same with the 7 characters of ':email:' in front.
    q.dropThrottle.run({ email: state.email });
    q.dropWindows.run({ email: state.email });
    if (wallet) q.dropReceipts.run(wallet.id);
    return { endedSessions: ended };
  });

  // Users go last because every statement here finds its rows through the users table. The earlier
  // deletes leave the stale set as it was, since it holds only accounts with no live code, session
  // or ledger entry. The result counts users, not all rows deleted.
  const sweep = db.transaction((params: { before: string; now: number }) => {
    q.sweepCodes.run(params);
    q.sweepMail.run(params);
    q.sweepWallets.run(params);
    return q.sweepUsers.run(params).changes;
  });

  return {
    async register(account) {
      return withFreshIds(() => register.immediate(account), 'users.zrn_id');
    },
    async issueCode(code, mail) {
      return issueCode.immediate(code, mail);
    },
    // The password hash shows that the sign-up is still the one the caller saw: if another has
    // replaced it, no row matches and the answer is false.
    async bindSignup(userId, signupHash, passwordHash) {
      return q.bindSignup.run(signupHash, userId, passwordHash).changes > 0;
    },
    // Uses the same bounds as useCode, so a code that it would refuse as expired or used up gives
    // null here.
    async liveCodeSentAt(userId, purpose, now) {
      const row = q.code.get(userId, purpose);
      return row && row.expires_at > now && row.tries_left > 0 ? row.sent_at : null;
    },
    async queueMail(mail) {
      q.insertMail.run(mail);
    },
    async useCode(userId, purpose, codeHash, now, use) {
      return useCode.immediate(userId, purpose, codeHash, now, use);
    },
    async changePassword(userId, passwordHash, keepSessionId) {
      return changePassword.immediate(userId, passwordHash, keepSessionId);
    },
    async close(userId, tombstoneEmail, at) {
      return close.immediate(userId, tombstoneEmail, at);
    },
    async sweepUnverified(before, now) {
      return sweep.immediate({ before, now });
    },
    mail: {
      // Claiming moves next_attempt_at to the lease's end and counts the attempt at once. With now
      // 1000 and leaseMs 30000 both times are 31000; if the sender dies, the mail can be claimed
      // again from then on.
      async claim(owner, leaseMs, limit, now) {
        // RETURNING promises no order, so the rows are sorted by seq before they are handed out.
        return q.claim
          .all({ owner, until: now + leaseMs, now, limit })
          .sort((a, b) => a.seq - b.seq)
          .map(toAccountMailJob);
      },
      async renew(owner, ids, until) {
        // The ids travel as one JSON array, so a single prepared statement serves lists of
        // different lengths. Rows now leased to another owner are passed over.
        if (ids.length > 0) q.renew.run({ owner, until, ids: JSON.stringify(ids) });
      },
      async markSent(id, at) {
        q.sent.run(at, id);
      },
      // Takes effect only for the owner still named on the lease, so a sender that lost it cannot
      // undo a later claim. The attempts count is kept.
      async release(id, owner, retryAt, error) {
        q.release.run({ id, owner, retryAt, error });
      },
    },
  };
}
