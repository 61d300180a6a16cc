/*
 * Turns an account mail job and its opened code into a finished message. The kind picks the
 * wording, which is laid out once as plain text and once as HTML, and the general composer gets
 * both. The layout is shared, so kinds differ only in subject, lead, closing lines and footer.
 * Nothing is kept between calls: message id and date come from the job, so a retried job carries
 * the same ones.
 */
import type { AccountMailKind } from '../db/accounts.ts';
import { composeGeneral, senderDomain } from './compose.ts';
import { escapeHtml, GOLD, GREEN } from './receipt.ts';
import type { OutgoingMail } from './transport.ts';

interface AccountMailText {
  subject: string;
  text: string;
  html: string;
}

/** How long a mailed code works, as the mails state it. */
export const CODE_MINUTES = 15;

interface Wording {
  subject: string;
  lead: string;
  after: string[];
  footer: string;
}

/**
 * There is no default case, so under TypeScript's strict checks a kind added to the union without
 * wording here fails to compile.
 */
function wordingOf(kind: AccountMailKind): Wording {
  switch (kind) {
    case 'verify':
      return {
        subject: 'Confirm your e-mail for Lumora',
        lead: 'Welcome to Lumora. Enter this code in the app to confirm your e-mail and open your account:',
        after: [`The code works for ${CODE_MINUTES} minutes.`, 'If you did not sign up for Lumora, ignore this mail.'],
        footer: 'You get this mail because this address was given to open a Lumora account.',
      };
    case 'reset':
      return {
        subject: 'Your Lumora password reset code',
        lead: 'Enter this code in the app, with your new password, to reset your password:',
        after: [
          `The code works for ${CODE_MINUTES} minutes. A reset signs your account out everywhere.`,
          'If you did not ask for it, ignore this mail: your password stays as it is.',
        ],
        footer: 'You get this mail because a password reset was asked for your Lumora account.',
      };
    // This wording mentions no code. The code block depends on the code argument and not on the
    // kind, so only a null code keeps it out.
    case 'taken':
      return {
        subject: 'Someone tried to open a Lumora account with your e-mail',
        lead: 'Someone tried to open a new Lumora account with this address, which already has one.',
        after: [
          'If it was you, sign in with your password, or use "Forgot password?" in the app to set a new one.',
          'If it was not you, there is nothing to do: your account is unchanged.',
        ],
        footer: 'You get this mail because this address has a Lumora account.',
      };
  }
}

/** A mail about the account, as plain text and as HTML that loads nothing from outside. */
function buildAccountMail(kind: AccountMailKind, firstName: string, code: string | null): AccountMailText {
  // A name of spaces alone counts as none: "  " gives "Hello,", while " Ana " gives "Hello Ana,".
  const name = firstName.trim();
  const greeting = name === '' ? 'Hello,' : `Hello ${name},`;
  const w = wordingOf(kind);
  // Without a code the spread adds nothing, so no stray blank line remains. The "-- " line needs
  // its trailing space: that is the usual signature mark by which mail programs set off the
  // footer.
  const text = [
    greeting,
    '',
    w.lead,
    ...(code === null ? [] : ['', `    Your code: ${code}`]),
    '',
    ...w.after,
    '',
    'Lumora',
    '',
    '-- ',
    w.footer,
    '',
  ].join('\n');
  // The block ends in its own newline because the template puts the closing lines straight after
  // it; an empty one leaves no gap.
  const codeBlock =
    code === null
      ? ''
      : `<p style="margin:0 0 16px"><span style="display:inline-block;padding:10px 18px;border-radius:8px;background:${GOLD};color:#3A2A00;font-size:28px;font-weight:bold;letter-spacing:6px">${escapeHtml(code)}</span></p>\n`;
  // The greeting carries the first name from the job, so it is escaped here, while the plain text
  // takes it as it is. Styles are inline, so no stylesheet is needed.
  const html = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(w.subject)}</title></head>
<body style="margin:0;padding:0;background:#F4FAF2;font-family:Helvetica,Arial,sans-serif;color:#17301F">
<div style="max-width:560px;margin:0 auto;padding:24px">
<div style="background:${GREEN};color:#FFFFFF;border-radius:10px 10px 0 0;padding:16px 20px;font-size:22px;font-weight:bold">Lumora</div>
<div style="background:#FFFFFF;border:1px solid #CFE8D6;border-top:0;border-radius:0 0 10px 10px;padding:20px">
<p style="margin:0 0 12px">${escapeHtml(greeting)}</p>
<p style="margin:0 0 16px">${escapeHtml(w.lead)}</p>
${codeBlock}${w.after.map((line) => `<p style="margin:0 0 12px">${escapeHtml(line)}</p>`).join('\n')}
<p style="margin:16px 0 0">Lumora</p>
</div>
<p style="font-size:12px;color:#4A6B57;margin:12px 4px">${escapeHtml(w.footer)}</p>
</div>
</body>
</html>
`;
  return { subject: w.subject, text, html };
}

/**
 * The code comes in already opened, or null for a mail without one. The sender address also
 * supplies the domain of the message id.
 */
export function composeAccountMail(
  job: { id: string; kind: AccountMailKind; email: string; firstName: string; createdAt: string },
  code: string | null,
  from: string,
): Promise<OutgoingMail> {
  const mail = buildAccountMail(job.kind, job.firstName, code);
  // Few and small: the general composer writes them.
  return composeGeneral(`account-${job.id}`, {
    from,
    to: { name: '', address: job.email },
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    messageId: `<account.${job.id}@${senderDomain(from)}>`,
    date: new Date(job.createdAt),
    headers: { 'Auto-Submitted': 'auto-generated' },
  });
}
