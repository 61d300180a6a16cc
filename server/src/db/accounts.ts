/** The data layer of accounts opened, confirmed, recovered and closed from the app. */

export type CodePurpose = 'verify' | 'reset';
export type AccountMailKind = 'verify' | 'reset' | 'taken';

export interface NewAccount {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  dob: string;
  /** Of the sign-up's id: this sign-up's codes confirm only with it. */
  signupHash: string;
  /** ISO time by the backend's clock. */
  at: string;
}

export type RegisterOutcome =
  /** A new account, or one never confirmed whose details the sign-up has replaced. */
  | { kind: 'created' | 'pending'; userId: string; firstName: string }
  /** The e-mail belongs to a confirmed account, which is left as it is. */
  | { kind: 'taken'; userId: string; firstName: string };

export interface NewCode {
  userId: string;
  purpose: CodePurpose;
  codeHash: string;
  tries: number;
  /** ms since the epoch. */
  expiresAt: number;
  sentAt: number;
  /** For a sign-up's code: stored only while the account's sign-up is still this one. */
  signupHash: string | null;
}

export interface NewAccountMail {
  id: string;
  userId: string;
  kind: AccountMailKind;
  email: string;
  firstName: string;
  /** The code, encrypted; null for a notice. */
  secret: string | null;
  at: string;
}

export interface AccountMailJob {
  id: string;
  kind: AccountMailKind;
  email: string;
  firstName: string;
  secret: string | null;
  createdAt: string;
  /** Counting the one this claim starts. */
  attempts: number;
}

/** What a code's right use does, in the same transaction. */
export type CodeUse = { kind: 'verify'; signupHash: string } | { kind: 'reset'; passwordHash: string };

export type CodeOutcome =
  | { kind: 'none' }
  | { kind: 'expired' }
  /** Its tries were all spent; the code has ended. */
  | { kind: 'used-up' }
  /** `triesLeft` 0: that was its last try, and it has ended. */
  | { kind: 'wrong'; triesLeft: number }
  /** `endedSessions`: those a reset ended. */
  | { kind: 'right'; endedSessions: string[] };

export interface AccountsRepository {
  /** Opens an unverified account with an empty wallet, or takes over one never confirmed. */
  register(account: NewAccount): Promise<RegisterOutcome>;
  /**
   * Stores the code, ending any earlier one of its purpose, and queues its mail, in one transaction;
   * a sign-up's code only while the account's sign-up is the one it names (false when not).
   */
  issueCode(code: NewCode, mail: NewAccountMail): Promise<boolean>;
  /**
   * Makes `signupHash` the sign-up of a never-confirmed account (its live code with it), while its
   * password is still `passwordHash`; false when not.
   */
  bindSignup(userId: string, signupHash: string, passwordHash: string): Promise<boolean>;
  /** When the live code of this purpose was sent; null when none is live at `now`. */
  liveCodeSentAt(userId: string, purpose: CodePurpose, now: number): Promise<number | null>;
  queueMail(mail: NewAccountMail): Promise<void>;
  /**
   * One try of a code, counted whatever its outcome: the right one ends the code and does `use`
   * (confirms the e-mail, or sets the password and ends every session), all in one transaction.
   * A sign-up's code tried with another sign-up's id is refused as gone, the try counted.
   */
  useCode(userId: string, purpose: CodePurpose, codeHash: string, now: number, use: CodeUse): Promise<CodeOutcome>;
  /** Sets the password and ends every other session; gives the sessions ended. */
  changePassword(userId: string, passwordHash: string, keepSessionId: string): Promise<string[]>;
  /**
   * Closes the account under the wallet's lock, as a purchase takes it: personal data replaced,
   * the wallet closed (its coins stay with it), sessions, codes, its mails and the counts kept
   * under its e-mail ended. Null when
   * it was closed already.
   */
  close(userId: string, tombstoneEmail: string, at: string): Promise<{ endedSessions: string[] } | null>;
  /**
   * Removes accounts never confirmed whose last sign-up is older than `before` (ISO) and that have
   * no code live at `now`; gives how many.
   */
  sweepUnverified(before: string, now: number): Promise<number>;
  mail: {
    /** Takes up to `limit` due mails no live lease holds, for `leaseMs`. */
    claim(owner: string, leaseMs: number, limit: number, now: number): Promise<AccountMailJob[]>;
    renew(owner: string, ids: string[], until: number): Promise<void>;
    /** Marks it sent and erases its code. */
    markSent(id: string, at: string): Promise<void>;
    release(id: string, owner: string, retryAt: number, error: string): Promise<void>;
  };
}
