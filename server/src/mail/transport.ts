import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailConfig } from '../config.ts';
import { SmtpPool } from './smtp-client.ts';

export interface OutgoingMail {
  /** Names the .eml file; also what makes a repeat of the same mail overwrite the first. */
  key: string;
  /** The whole mail as MIME text, with CRLF line ends. */
  raw: Buffer;
  envelope: { from: string; to: string[] };
}

export interface MailTransport {
  /** Where mail goes, without credentials, for the start-up output. */
  readonly description: string;
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/** Where mail goes, without credentials, for the start-up output. */
export function mailDescription(config: MailConfig): string {
  if (!config.smtpUrl) return `written as .eml files to ${config.outboxDir}`;
  const url = new URL(config.smtpUrl);
  const port = url.port || (url.protocol === 'smtps:' ? '465' : '587');
  return `SMTP at ${url.protocol}//${url.hostname}:${port}`;
}

/** SMTP through `SMTP_URL`, or else one .eml file per mail in the outbox folder. */
export function createMailTransport(config: MailConfig): MailTransport {
  const description = mailDescription(config);
  return config.smtpUrl
    ? smtpTransport(config.smtpUrl, config.connections, description)
    : fileTransport(config.outboxDir, description);
}

function smtpTransport(smtpUrl: string, connections: number, description: string): MailTransport {
  const url = new URL(smtpUrl);
  const loopback = LOOPBACK.has(url.hostname);
  // Options in the address's query are the general client's to read.
  if (url.search !== '') return generalSmtpTransport(smtpUrl, connections, description, loopback);
  const secure = url.protocol === 'smtps:';
  const pool = new SmtpPool({
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port) || (secure ? 465 : 587),
    secure,
    ...(url.username ? { user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) } : {}),
    // On the machine itself nothing lies between us and the server for a certificate to guard
    // against; local test servers offer STARTTLS with a certificate of their own making.
    rejectUnauthorized: !loopback,
    connections,
    // A hung server gives its mails back within these; the sender renews its leases meanwhile.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    description,
    send: ({ raw, envelope }) => pool.send(envelope, raw),
    close: () => pool.close(),
  };
}

function generalSmtpTransport(
  smtpUrl: string,
  connections: number,
  description: string,
  loopback: boolean,
): MailTransport {
  const transporter = nodemailer.createTransport({
    url: smtpUrl,
    // Connections stay open and carry one mail after another: a handshake per mail (and TLS on
    // it) was most of a mail's time.
    pool: true,
    maxConnections: connections,
    maxMessages: Infinity,
    // A hung server gives its mails back within these; the sender renews its leases meanwhile.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    // On the machine itself nothing lies between us and the server for a certificate to guard
    // against; local test servers offer STARTTLS with a certificate of their own making.
    ...(loopback ? { tls: { rejectUnauthorized: false } } : {}),
  });
  return {
    description,
    async send({ raw, envelope }) {
      await transporter.sendMail({ raw, envelope });
    },
    close() {
      transporter.close();
    },
  };
}

function fileTransport(dir: string, description: string): MailTransport {
  return {
    description,
    async send({ key, raw }) {
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${key.replace(/[^\w.-]/g, '_')}.eml`);
      // Written whole or not at all: a reader never sees half a mail.
      const partial = `${file}.${process.pid}.partial`;
      // Line ends as the machine's other files have them.
      await fs.writeFile(partial, raw.toString('utf8').replace(/\r\n/g, '\n'));
      await fs.rename(partial, file);
    },
    close() {},
  };
}
