/*
 * Turns one ticket's mail job into the subject, plain text and HTML of its receipt, doing no I/O.
 * A single list of label and value rows feeds both bodies, so they show the same facts in the same
 * order. The escaping helper and the two colours are exported because the draw result mail is
 * built with them too.
 */
import type { MailJob } from '../db/store.ts';
import { coins, drawMoment, longDate, uaeDateTime } from './wording.ts';

export interface Receipt {
  subject: string;
  text: string;
  html: string;
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const GREEN = '#1F6E47';
export const GOLD = '#FFB23F';

/** The receipt of one ticket, as plain text and as HTML that loads nothing from outside. */
export function buildReceipt(job: MailJob): Receipt {
  // A name of nothing but spaces counts as none, which gives "Hello," with no gap before the
  // comma.
  const name = job.firstName.trim();
  const greeting = name === '' ? 'Hello,' : `Hello ${name},`;
  const draw = drawMoment(job.drawDate);
  const rows: [string, string][] = [
    ['Raffle ID', job.raffleId],
    ['Your numbers', job.numbers.join(', ')],
    ['Draw', draw],
    ['Price', coins(job.price)],
    ['Balance after', coins(job.balanceAfter)],
    ['Bought', uaeDateTime(job.boughtAt)],
  ];
  const subject = `Your Lumora ticket ${job.raffleId} for the draw on ${longDate(job.drawDate)}`;

  // The longest label, "Balance after", has 13 characters, so the width is 15: one for the colon
  // and at least one space before the value.
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  // The closing empty string ends the text with a line break. The space in "-- " matters: mail
  // programs take that exact line as the start of a signature.
  const text = [
    greeting,
    '',
    'Thank you for your Rizar Avivaredadu. This is your receipt; your certificate is attached as a PDF.',
    '',
    ...rows.map(([label, value]) => `${`${label}:`.padEnd(width)}${value}`),
    '',
    'Your numbers are listed in the order you chose them. The raffle ID is your entry to the draw,',
    'so keep this mail or the certificate.',
    '',
    'Good luck!',
    'Lumora',
    '',
    '-- ',
    'You get this mail because a ticket was bought with your Lumora account.',
    '',
  ].join('\n');

  const balls = job.numbers
    .map(
      (n) =>
        `<span style="display:inline-block;min-width:34px;padding:7px 0;margin:0 4px 4px 0;border-radius:17px;background:${GOLD};color:#3A2A00;font-weight:bold;text-align:center">${n}</span>`,
    )
    .join('');
  const cell = 'padding:6px 12px 6px 0;vertical-align:top';
  // The numbers row is picked out by its label, so renaming it in `rows` alone would turn the
  // balls back into plain text.
  const tableRows = rows
    .map(([label, value]) =>
      label === 'Your numbers'
        ? `<tr><td style="${cell};color:#4A6B57">${label}</td><td style="${cell}">${balls}<div style="font-size:12px;color:#4A6B57">in the order you chose them</div></td></tr>`
        : `<tr><td style="${cell};color:#4A6B57">${label}</td><td style="${cell};font-weight:bold">${escapeHtml(value)}</td></tr>`,
    )
    .join('\n');
  const html = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:0;background:#F4FAF2;font-family:Helvetica,Arial,sans-serif;color:#17301F">
<div style="max-width:560px;margin:0 auto;padding:24px">
<div style="background:${GREEN};color:#FFFFFF;border-radius:10px 10px 0 0;padding:16px 20px;font-size:22px;font-weight:bold">Lumora</div>
<div style="background:#FFFFFF;border:1px solid #CFE8D6;border-top:0;border-radius:0 0 10px 10px;padding:20px">
<p style="margin:0 0 12px">${escapeHtml(greeting)}</p>
<p style="margin:0 0 16px">Thank you for your Rizar Avivaredadu. This is your receipt; your certificate is attached as a PDF.</p>
<table role="presentation" style="border-collapse:collapse;font-size:15px">
${tableRows}
</table>
<p style="margin:16px 0 0">The raffle ID is your entry to the draw, so keep this mail or the certificate.</p>
<p style="margin:16px 0 0">Good luck!<br>Lumora</p>
</div>
<p style="font-size:12px;color:#4A6B57;margin:12px 4px">You get this mail because a ticket was bought with your Lumora account.</p>
</div>
</body>
</html>
`;
  return { subject, text, html };
}
