import type { SendMailOptions } from 'nodemailer';
import type { MailJob, ResultMailJob } from '../db/store.ts';
import { buildCertificate } from './certificate.ts';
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

export async function composeReceipt(job: MailJob, from: string): Promise<OutgoingMail> {
  const receipt = buildReceipt(job);
  const certificate = await buildCertificate(job);
  const message: SendMailOptions = {
    from,
    // As an address object, so nodemailer never reads the stored text as a list of recipients.
    to: { name: '', address: job.email },
    subject: receipt.subject,
    text: receipt.text,
    html: receipt.html,
    messageId: receiptMessageId(job.ticketId, from),
    date: new Date(job.boughtAt),
    headers: { 'Auto-Submitted': 'auto-generated' },
    attachments: [
      {
        filename: `lumora-certificate-${job.raffleId}.pdf`,
        content: Buffer.from(certificate),
        contentType: 'application/pdf',
      },
    ],
  };
  return { key: job.ticketId, message };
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
  return { key: `result-${job.drawDate}-${job.userId}`, message };
}
