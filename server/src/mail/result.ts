/*
 * Turns a holder's result job for one draw into a mail subject, plain text and HTML, in the same
 * shape as a receipt. The summary, the check command and the match wording are worked out once and
 * put into both bodies, so the two agree. Matches are taken from the job as given; nothing here
 * compares a ticket with the winning numbers.
 */
import type { ResultMailJob } from '../db/store.ts';
import { escapeHtml, GOLD, GREEN, type Receipt } from './receipt.ts';
import { drawMoment, longDate } from './wording.ts';

/**
 * With matches 4 and 19 on a ticket of seven numbers this gives "matched 2 of 7: 4, 19"; with
 * none, the colon and the list are left out.
 */
const matchedText = (t: ResultMailJob['tickets'][number]) =>
  t.matched.length === 0
    ? `matched 0 of ${t.numbers.length}`
    : `matched ${t.matched.length} of ${t.numbers.length}: ${t.matched.join(', ')}`;

/** A holder's result of one draw: the winning numbers, each ticket with its matches, how to check the draw. */
export function buildResult(job: ResultMailJob): Receipt {
  const name = job.firstName.trim();
  const greeting = name === '' ? 'Hello,' : `Hello ${name},`;
  const subject = `Your result of the Lumora draw on ${longDate(job.drawDate)}`;
  const verifyCommand = `npm run draw:verify -- --date ${job.drawDate}`;
  // The leading 0 keeps an empty ticket list from giving -Infinity. Tickets with 2, 4 and 1
  // matches give 4, and the summary reads "Your best ticket of 3 matched 4 of 7."
  const best = Math.max(0, ...job.tickets.map((t) => t.matched.length));
  const summary =
    job.tickets.length === 1
      ? `Your ticket matched ${best} of 7.`
      : `Your best ticket of ${job.tickets.length} matched ${best} of 7.`;
  // Used by the plain text alone, broken by hand into short lines. The HTML carries the same
  // wording as one paragraph, so a change here belongs there as well.
  const check = [
    'How to check the draw: in the app, open Draws and press "Verify" on this draw. Your device works',
    'the winning numbers out again from the seed published after the draw and checks the seed against',
    'the commitment published before the sales closed. Beside a running backend, the same check is',
    `one command: ${verifyCommand}`,
  ];

  const text = [
    greeting,
    '',
    `The draw of ${drawMoment(job.drawDate)} has been made.`,
    `Winning numbers: ${job.winningNumbers.join(', ')}`,
    '',
    summary,
    '',
    'Your tickets:',
    ...job.tickets.map((t) => `  ${t.raffleId}  ${t.numbers.join(', ')}  (${matchedText(t)})`),
    '',
    ...check,
    '',
    'Lumora',
    '',
    '-- ',
    'You get this mail because you held a ticket for this draw with your Lumora account.',
    '',
  ].join('\n');

  // A lit ball is gold, any other pale green. The winning numbers are all drawn lit, a ticket's
  // own only where they matched.
  const ball = (n: number, lit: boolean) =>
    `<span style="display:inline-block;min-width:34px;padding:7px 0;margin:0 4px 4px 0;border-radius:17px;background:${lit ? GOLD : '#E4EFE7'};color:${lit ? '#3A2A00' : '#4A6B57'};font-weight:bold;text-align:center">${n}</span>`;
  const winning = job.winningNumbers.map((n) => ball(n, true)).join('');
  const cell = 'padding:6px 12px 6px 0;vertical-align:top';
  const rows = job.tickets
    .map((t) => {
      // Balls keep the order of the ticket's numbers, and the set only decides which are lit. The
      // line under them repeats the matches in words, so they can be read without the colours.
      const hits = new Set(t.matched);
      return `<tr><td style="${cell};font-weight:bold">${escapeHtml(t.raffleId)}</td><td style="${cell}">${t.numbers
        .map((n) => ball(n, hits.has(n)))
        .join('')}<div style="font-size:12px;color:#4A6B57">${escapeHtml(matchedText(t))}</div></td></tr>`;
    })
    .join('\n');
  // `winning` and `rows` are markup already and go in as they are; escaping them here would show
  // their tags as text.
  const html = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:0;background:#F4FAF2;font-family:Helvetica,Arial,sans-serif;color:#17301F">
<div style="max-width:560px;margin:0 auto;padding:24px">
<div style="background:${GREEN};color:#FFFFFF;border-radius:10px 10px 0 0;padding:16px 20px;font-size:22px;font-weight:bold">Lumora</div>
<div style="background:#FFFFFF;border:1px solid #CFE8D6;border-top:0;border-radius:0 0 10px 10px;padding:20px">
<p style="margin:0 0 12px">${escapeHtml(greeting)}</p>
<p style="margin:0 0 8px">The draw of ${escapeHtml(drawMoment(job.drawDate))} has been made. The winning numbers:</p>
<p style="margin:0 0 16px">${winning}</p>
<p style="margin:0 0 8px;font-weight:bold">${escapeHtml(summary)}</p>
<table role="presentation" style="border-collapse:collapse;font-size:15px">
${rows}
</table>
<p style="margin:16px 0 0">How to check the draw: in the app, open Draws and press &quot;Verify&quot; on this draw. Your device works the winning numbers out again from the seed published after the draw and checks the seed against the commitment published before the sales closed. Beside a running backend, the same check is one command: <code>${escapeHtml(verifyCommand)}</code></p>
<p style="margin:16px 0 0">Lumora</p>
</div>
<p style="font-size:12px;color:#4A6B57;margin:12px 4px">You get this mail because you held a ticket for this draw with your Lumora account.</p>
</div>
</body>
</html>
`;
  return { subject, text, html };
}
