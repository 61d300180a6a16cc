/*
 * Keeps accounts, their one-time codes and the mails that carry them in Postgres. Work of several
 * statements runs through `inTx`, so a code and its mail, or a new user and its wallet, are stored
 * together or not at all. The account's row in `users` is the meeting point: registering,
 * confirming, closing and sweeping lock it before they decide, and a sign-up's code counts only
 * while `signup_hash` there is still its own. Queued mails are then claimed under a lease,
 * renewed, and either marked sent or released for another try.
 */
import type pg from 'pg';
import { newId, newMemberId } from '../../lib/ids.ts';
import type { AccountsRepository, CodeOutcome, RegisterOutcome } from '../accounts.ts';
import { type AccountMailRow, toAccountMailJob } from '../rows.ts';
import { inTransaction } from './transactions.ts';

/**
 * 23505 is Postgres's code for a unique violation. The constraint's name is compared too, so that
 * a clash on some other key is not taken for one worth retrying.
 */
const isUniqueViolation = (err: unknown, constraint: string) =>
  (err as { code?: string; constraint?: string }).code === '23505' &&
  (err as { constraint?: string }).constraint === constraint;

/** Accounts never confirmed and last signed up for before $1, with no code live at $2. */
const STALE_SIGN_UPS = `SELECT u.id FROM users u WHERE u.email_verified = 0 AND u.is_deleted = 0 AND u.updated_at < $1
  AND NOT EXISTS (SELECT 1 FROM account_codes c WHERE c.user_id = u.id AND c.expires_at > $2)
  AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = u.id)`;

/**
 * $4 is the one session spared. Sessions revoked earlier keep their first time and reason and are
 * not returned, so callers learn only of those ended now.
 */
const END_SESSIONS = `UPDATE sessions SET revoked_at = $1, revoked_reason = $2 WHERE user_id = $3 AND id <> $4 AND revoked_at IS NULL RETURNING id`;

export function createPostgresAccounts(pool: pg.Pool): AccountsRepository {
  const inTx = <T>(work: (client: pg.PoolClient) => Promise<T>) => inTransaction(pool, work);

  // One attempt at a sign-up. `FOR UPDATE` can lock only a row that exists, so two sign-ups of a
  // new e-mail may both find nothing and both insert; the unique key stops the second, and
  // `register` runs it again.
  const registerOnce = (account: Parameters<AccountsRepository['register']>[0]) =>
    inTx(async (client): Promise<RegisterOutcome> => {
      const found = (
        await client.query<{ id: string; first_name: string; email_verified: number }>(
          'SELECT id, first_name, email_verified FROM users WHERE lower(email) = lower($1) FOR UPDATE',
          [account.email],
        )
      ).rows[0];
      if (found && found.email_verified === 1) return { kind: 'taken', userId: found.id, firstName: found.first_name };
      if (found) {
        // The id, the wallet and the e-mail stay, while the password and personal details become
        // those of the latest sign-up. The new `signup_hash` makes codes of the earlier sign-up
        // useless, and the new `updated_at` restarts the age that `sweepUnverified` goes by.
        await client.query(
          `UPDATE users SET password_hash = $2, first_name = $3, last_name = $4, dob = $5, updated_at = $6, signup_hash = $7
           WHERE id = $1 AND email_verified = 0`,
          [
            found.id,
            account.passwordHash,
            account.firstName,
            account.lastName,
            account.dob,
            account.at,
            account.signupHash,
          ],
        );
        return { kind: 'pending', userId: found.id, firstName: account.firstName };
      }
      const id = newId();
      await client.query(
        `INSERT INTO users (id, email, password_hash, first_name, last_name, zrn_id, dob, email_verified, created_at, updated_at, signup_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8, $8, $9)`,
        [
          id,
          account.email,
          account.passwordHash,
          account.firstName,
          account.lastName,
          newMemberId(),
          account.dob,
          account.at,
          account.signupHash,
        ],
      );
      // In the same transaction as the user, so no account is left without a wallet.
      await client.query(
        'INSERT INTO wallets (id, user_id, balance, created_at, updated_at) VALUES ($1, $2, 0, $3, $3)',
        [newId(), id, account.at],
      );
      return { kind: 'created', userId: id, firstName: account.firstName };
    });

  // Takes a client or the pool: `issueCode` needs the mail inside its transaction, while
  // `queueMail` writes it alone.
  const insertMail = (client: pg.PoolClient | pg.Pool, mail: Parameters<AccountsRepository['queueMail']>[0]) =>
    client.query(
      `INSERT INTO account_mail (id, user_id, kind, email, first_name, secret, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [mail.id, mail.userId, mail.kind, mail.email, mail.firstName, mail.secret, mail.at],
    );

  // Locks the account's row, so a sign-up that replaces it waits for, or is seen by, what checks it.
  const signupOf = async (client: pg.PoolClient, userId: string) =>
    (
      await client.query<{ signup_hash: string | null }>(
        'SELECT signup_hash FROM users WHERE id = $1 AND email_verified = 0 FOR UPDATE',
        [userId],
      )
    ).rows[0]?.signup_hash ?? null;

  return {
    async register(account) {
      // Each round is a new transaction, since Postgres refuses further statements in one that has
      // failed, and draws a new member id. With `i` counting from 0, the fifth failure is thrown.
      for (let i = 0; ; i++) {
        try {
          return await registerOnce(account);
        } catch (err) {
          // Two sign-ups of one new e-mail at once: the second finds the first's account.
          const retry = isUniqueViolation(err, 'users_email_key') || isUniqueViolation(err, 'users_zrn_id_key');
          if (i >= 4 || !retry) throw err;
        }
      }
    },
    async issueCode(code, mail) {
      return inTx(async (client) => {
        // A null `signupHash` skips the check. An account confirmed meanwhile gives null from
        // `signupOf`, so a late sign-up code is refused as well.
        if (code.signupHash !== null && (await signupOf(client, code.userId)) !== code.signupHash) return false;
        // One row per user and purpose: the new code overwrites the old one, and its tries start
        // afresh.
        await client.query(
          `INSERT INTO account_codes (user_id, purpose, code_hash, tries_left, expires_at, sent_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, tries_left = excluded.tries_left,
             expires_at = excluded.expires_at, sent_at = excluded.sent_at`,
          [code.userId, code.purpose, code.codeHash, code.tries, code.expiresAt, code.sentAt],
        );
        // A mail of an earlier code that no sender holds yet would only carry a dead code.
        await client.query(
          `DELETE FROM account_mail WHERE user_id = $1 AND kind = $2 AND status = 'pending' AND (lease_until IS NULL OR lease_until <= $3)`,
          [mail.userId, mail.kind, code.sentAt],
        );
        await insertMail(client, mail);
        return true;
      });
    },
    async bindSignup(userId, signupHash, passwordHash) {
      // The password hash in the condition guards against a sign-up that replaced the account
      // meanwhile: no row matches then, and the result is false.
      const bound = await pool.query(
        'UPDATE users SET signup_hash = $1 WHERE id = $2 AND password_hash = $3 AND email_verified = 0 AND is_deleted = 0',
        [signupHash, userId, passwordHash],
      );
      return (bound.rowCount ?? 0) > 0;
    },
    async liveCodeSentAt(userId, purpose, now) {
      const row = (
        await pool.query<{ sent_at: number }>(
          'SELECT sent_at FROM account_codes WHERE user_id = $1 AND purpose = $2 AND expires_at > $3 AND tries_left > 0',
          [userId, purpose, now],
        )
      ).rows[0];
      // `pg` hands bigint columns back as strings by default; `Number` gives the same result for
      // either form.
      return row ? Number(row.sent_at) : null;
    },
    async queueMail(mail) {
      await insertMail(pool, mail);
    },
    async useCode(userId, purpose, codeHash, now, use) {
      return inTx(async (client): Promise<CodeOutcome> => {
        // The account's row first, in the order issueCode takes the locks.
        const signup = use.kind === 'verify' ? await signupOf(client, userId) : null;
        // The lock makes parallel tries of one code take turns, so each sees the count the one
        // before it left.
        const row = (
          await client.query<{ code_hash: string; tries_left: number; expires_at: number }>(
            'SELECT code_hash, tries_left, expires_at FROM account_codes WHERE user_id = $1 AND purpose = $2 FOR UPDATE',
            [userId, purpose],
          )
        ).rows[0];
        if (!row) return { kind: 'none' };
        const end = () =>
          client.query('DELETE FROM account_codes WHERE user_id = $1 AND purpose = $2', [userId, purpose]);
        // A code is over at the very millisecond of `expires_at`, matching the `expires_at > $3`
        // of `liveCodeSentAt`.
        if (Number(row.expires_at) <= now) {
          await end();
          return { kind: 'expired' };
        }
        if (row.tries_left <= 0) {
          await end();
          return { kind: 'used-up' };
        }
        const otherSignup = use.kind === 'verify' && signup !== use.signupHash;
        if (otherSignup || row.code_hash !== codeHash) {
          // With 3 tries left, a wrong code stores 2 and reports 2. With 1 left, the row is
          // deleted and 0 is reported, so the next try finds no code.
          if (row.tries_left <= 1) await end();
          else
            await client.query(
              'UPDATE account_codes SET tries_left = tries_left - 1 WHERE user_id = $1 AND purpose = $2',
              [userId, purpose],
            );
          // Refusals are returned, not thrown, so that the transaction can commit the counted try.
          return otherSignup ? { kind: 'none' } : { kind: 'wrong', triesLeft: row.tries_left - 1 };
        }
        // Deleted before its effect and in the same transaction, so a code works once.
        await end();
        const at = new Date(now).toISOString();
        if (use.kind === 'verify') {
          // The row has been locked since `signupOf`, so no other sign-up can swap the details
          // between the check and this confirmation.
          await client.query('UPDATE users SET email_verified = 1, updated_at = $1 WHERE id = $2', [at, userId]);
          return { kind: 'right', endedSessions: [] };
        }
        await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
          use.passwordHash,
          at,
          userId,
        ]);
        // A reset proves the mailbox, not a session: every one of them ends.
        const ended = await client.query<{ id: string }>(END_SESSIONS, [at, 'password reset', userId, '']);
        return { kind: 'right', endedSessions: ended.rows.map((r) => r.id) };
      });
    },
    async changePassword(userId, passwordHash, keepSessionId) {
      return inTx(async (client) => {
        const at = new Date().toISOString();
        await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
          passwordHash,
          at,
          userId,
        ]);
        const ended = await client.query<{ id: string }>(END_SESSIONS, [at, 'password changed', userId, keepSessionId]);
        return ended.rows.map((r) => r.id);
      });
    },
    async close(userId, tombstoneEmail, at) {
      return inTx(async (client) => {
        // Reads the e-mail now because the update below overwrites it, and the throttle counts are
        // found by it. An unknown user gives null, just like a closed one.
        const user = (
          await client.query<{ is_deleted: number; email: string }>(
            'SELECT is_deleted, lower(email) AS email FROM users WHERE id = $1 FOR UPDATE',
            [userId],
          )
        ).rows[0];
        if (!user || user.is_deleted === 1) return null;
        // The lock every form of the purchase takes: one under way commits first, a later one finds
        // the wallet closed.
        const wallet = (
          await client.query<{ id: string }>('SELECT id FROM wallets WHERE user_id = $1 FOR UPDATE', [userId])
        ).rows[0];
        await client.query(
          `UPDATE users SET email = $2, password_hash = '!', first_name = '', last_name = '', dob = NULL,
             mobile_number = NULL, place = NULL, country_code = NULL, country_name = NULL, community_id = NULL,
             is_active = 0, is_deleted = 1, deleted_at = $3, updated_at = $3 WHERE id = $1`,
          [userId, tombstoneEmail, at],
        );
        await client.query('UPDATE wallets SET status = 0, version = version + 1, updated_at = $1 WHERE user_id = $2', [
          at,
          userId,
        ]);
        const ended = await client.query<{ id: string }>(END_SESSIONS, [at, 'account closed', userId, '']);
        await client.query('DELETE FROM account_codes WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM account_mail WHERE user_id = $1', [userId]);
        // The counts of sign-ins and requests kept under the e-mail go with it.
        await client.query(`DELETE FROM login_throttle WHERE right(key, length($1) + 1) = E'\\n' || $1`, [user.email]);
        // `:email:` has 7 characters, so for an e-mail of 6 the last 13 are compared. Unlike
        // `LIKE`, this takes `_` and `%` in an address literally.
        await client.query(`DELETE FROM rate_windows WHERE right(key, length($1) + 7) = ':email:' || $1`, [user.email]);
        // Receipts still to send would go to an address that no longer exists.
        if (wallet)
          await client.query(
            `UPDATE mail_outbox SET status = 'sent', last_error = 'account closed: not sent', lease_owner = NULL, lease_until = NULL
             WHERE wallet_id = $1 AND status = 'pending'`,
            [wallet.id],
          );
        return { endedSessions: ended.rows.map((r) => r.id) };
      });
    },
    async sweepUnverified(before, now) {
      return inTx(async (client) => {
        // Locks the users found, so a sign-up or confirmation for one of them waits until the
        // sweep is over.
        const stale = (await client.query<{ id: string }>(`${STALE_SIGN_UPS} FOR UPDATE OF u`, [before, now])).rows.map(
          (r) => r.id,
        );
        if (stale.length === 0) return 0;
        // Dependent rows go first and the users last, so none is left pointing at a removed user.
        await client.query('DELETE FROM account_codes WHERE user_id = ANY($1)', [stale]);
        await client.query('DELETE FROM account_mail WHERE user_id = ANY($1)', [stale]);
        await client.query('DELETE FROM wallets WHERE user_id = ANY($1)', [stale]);
        return (await client.query('DELETE FROM users WHERE id = ANY($1)', [stale])).rowCount ?? 0;
      });
    },
    mail: {
      async claim(owner, leaseMs, limit, now) {
        // `SKIP LOCKED` lets several senders claim at once without waiting or taking the same
        // mail. At `now` 1000 with a lease of 30000, `lease_until` and `next_attempt_at` both
        // become 31000, so the mail falls due again by itself if its sender dies. The attempt is
        // counted here, before sending, so a crash counts too.
        const rows = await pool.query<AccountMailRow>(
          `WITH job AS (
            SELECT seq FROM account_mail
            WHERE status = 'pending' AND next_attempt_at <= $2 AND (lease_until IS NULL OR lease_until <= $2)
            ORDER BY next_attempt_at, seq LIMIT $4 FOR UPDATE SKIP LOCKED
          )
          UPDATE account_mail m SET lease_owner = $1, lease_until = $3, next_attempt_at = $3, attempts = m.attempts + 1
          FROM job WHERE m.seq = job.seq
          RETURNING m.id, m.kind, m.email, m.first_name, m.secret, m.created_at, m.attempts`,
          [owner, now, now + leaseMs, limit],
        );
        return rows.rows.map(toAccountMailJob);
      },
      async renew(owner, ids, until) {
        if (ids.length === 0) return;
        // Leaves alone a mail whose lease has passed to another owner. Both times move together,
        // as in `claim`, which tests both.
        await pool.query(
          `UPDATE account_mail SET lease_until = $3, next_attempt_at = $3 WHERE id = ANY($2) AND lease_owner = $1 AND status = 'pending'`,
          [owner, ids, until],
        );
      },
      async markSent(id, at) {
        // Matches by id alone, so a mail that went out is recorded even if its lease has changed
        // hands.
        await pool.query(
          `UPDATE account_mail SET status = 'sent', secret = NULL, sent_at = $2, lease_owner = NULL, lease_until = NULL WHERE id = $1`,
          [id, at],
        );
      },
      async release(id, owner, retryAt, error) {
        // Only the lease's holder can give a mail back. `attempts` stays as `claim` counted it,
        // and the secret is kept for the next try.
        await pool.query(
          `UPDATE account_mail SET lease_owner = NULL, lease_until = NULL, next_attempt_at = $3, last_error = $4
           WHERE id = $1 AND lease_owner = $2 AND status = 'pending'`,
          [id, owner, retryAt, error],
        );
      },
    },
  };
}
