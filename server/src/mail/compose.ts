import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { MailJob, ResultMailJob } from '../db/store.ts';
import { buildCertificate } from './certificate.ts';
import { isPlainAddress, sender, writeMime } from './mime.ts';
import { buildReceipt } from './receipt.ts';
import { buildResult } from './result.ts';
import type { OutgoingMail } from './transport.ts';

/** The domain of the sender's address, which Message-IDs are made under. */
export function senderDomain(from: string): string {
  const match = /@([^\s<>@]+?)>?\s*$/.exec(from);
  return match ? match[1]!.toLowerCase() : 'localhost';
}

/** The same for every sending of one ticket's receipt, so a repeat is known as one. */
export function receiptMessageId(ticketId: string, from: string): string {
  return `<ticket.${ticketId}@${senderDomain(from)}>`;
}

/** For an address that is not plain, ours or the buyer's: the general composer knows how each odd form is written. */
let general: ReturnType<typeof nodemailer.createTransport> | null = null;

export async function composeReceipt(job: MailJob, from: string): Promise<OutgoingMail> {
  const receipt = buildReceipt(job);
  const certificate = await buildCertificate(job);
  const mail = {
    from,
    subject: receipt.subject,
    text: receipt.text,
    html: receipt.html,
    messageId: receiptMessageId(job.ticketId, from),
    date: new Date(job.boughtAt),
    headers: { 'Auto-Submitted': 'auto-generated' },
    attachment: {
      filename: `lumora-certificate-${job.raffleId}.pdf`,
      contentType: 'application/pdf',
      content: certificate,
    },
  };
  if (isPlainAddress(job.email) && isPlainAddress(sender(from).address)) {
    const raw = writeMime({ ...mail, to: job.email });
    return { key: job.ticketId, raw, envelope: { from: sender(from).address, to: [job.email] } };
  }
  return composeGeneral(job.ticketId, {
    ...mail,
    // As an address object, so nodemailer never reads the stored text as a list of recipients.
    to: { name: '', address: job.email },
    attachments: [{ ...mail.attachment, content: Buffer.from(certificate) }],
  });
}

/** A mail of any shape written by the general composer. */
export async function composeGeneral(key: string, message: SendMailOptions): Promise<OutgoingMail> {
  general ??= nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const composed = await general.sendMail(message);
  const envelope = composed.envelope as { from: string; to: string[] };
  return { key, raw: composed.message as Buffer, envelope };
}

/** The same for every sending of one holder's result of one draw. */
export function resultMessageId(job: Pick<ResultMailJob, 'drawDate' | 'userId'>, from: string): string {
  return `<result.${job.drawDate}.${job.userId}@${senderDomain(from)}>`;
}

export async function composeResult(job: ResultMailJob, from: string): Promise<OutgoingMail> {
  const result = buildResult(job);
  const message: SendMailOptions = {
    from,
    to: { name: '', address: job.email },
    subject: result.subject,
    text: result.text,
    html: result.html,
    messageId: resultMessageId(job, from),
    headers: { 'Auto-Submitted': 'auto-generated' },
  };
  return composeGeneral(`result-${job.drawDate}-${job.userId}`, message);
}
