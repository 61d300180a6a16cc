import os from 'node:os';
import path from 'node:path';
import type { Strictness } from './secrets.ts';
import { REPO_DIR, type Settings } from './settings.ts';

export interface MailConfig {
  /** smtp:// or smtps:// with optional user:password; null writes each mail as an .eml file to `outboxDir`. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  /** Pause before the first retry; it doubles with each failure up to `retryMaxMs`. */
  retryMinMs: number;
  retryMaxMs: number;
  /**
   * How long a claimed job stays with its sender without word from it; a live sender renews its
   * leases, so this is what a sender that dies costs its jobs.
   */
  leaseMs: number;
  pollMs: number;
  /** SMTP connections each sender thread keeps open; it has four mails under way for each. */
  connections: number;
  /** Sender threads of the process that sends the receipts. */
  threads: number;
}

/** Where receipts go and whom they come from. */
export function readMailAddresses(
  { text, problems }: Settings,
  { strict, strictReason }: Strictness,
): Pick<MailConfig, 'smtpUrl' | 'from'> {
  const smtpUrl = text('SMTP_URL', '');
  if (smtpUrl !== '' && !isSmtpUrl(smtpUrl))
    problems.push('SMTP_URL must be an address like smtp://user:password@host:587 or smtps://host:465');
  // Without it receipts would only land in a local folder while the app says they were mailed.
  if (strict && smtpUrl === '')
    problems.push(`SMTP_URL must be set when ${strictReason}: receipts would only be written to a local folder`);
  const mailFrom = text('MAIL_FROM', 'Lumora <tickets@lumora.app>');
  if (!/^(?:[^<>\r\n]*<)?[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>?$/.test(mailFrom)) {
    problems.push(
      `MAIL_FROM must be an address like tickets@example.com or "Lumora <tickets@example.com>" (got "${mailFrom}")`,
    );
  }
  return { smtpUrl: smtpUrl === '' ? null : smtpUrl, from: mailFrom };
}

/** The sender's pace and reach, with the addresses read before. */
export function readMail(
  { text, int, problems }: Settings,
  addresses: Pick<MailConfig, 'smtpUrl' | 'from'>,
): MailConfig {
  const mail: MailConfig = {
    ...addresses,
    outboxDir: path.resolve(REPO_DIR, text('MAIL_OUTBOX_DIR', 'server/data/outbox')),
    retryMinMs: int('MAIL_RETRY_MIN_MS', 2_000, 1, 24 * 3600_000),
    retryMaxMs: int('MAIL_RETRY_MAX_MS', 60_000, 1, 24 * 3600_000),
    leaseMs: int('MAIL_LEASE_MS', 10_000, 100, 24 * 3600_000),
    pollMs: int('MAIL_POLL_MS', 1_000, 10, 3600_000),
    connections: int('MAIL_CONNECTIONS', 8, 1, 100),
    threads: int('MAIL_SENDER_THREADS', Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2))), 1, 64),
  };
  if (mail.retryMaxMs < mail.retryMinMs) problems.push('MAIL_RETRY_MAX_MS must not be below MAIL_RETRY_MIN_MS');
  return mail;
}

function isSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}
