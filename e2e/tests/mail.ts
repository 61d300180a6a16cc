/*
 * Gets a six-digit code out of the mails that the backend leaves as files. mailedCode polls
 * mailsTo, which rereads the folder each time and keeps the mails that are new enough and
 * addressed to the right person. Their bodies go through plainText and, where quoted-printable,
 * through unquote.
 */
import { expect } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The folder the demo backend writes its mails to, one .eml file each. */
const outbox = () => process.env.LUMORA_E2E_OUTBOX!;

interface Mail {
  file: string;
  /**
   * Modification time in milliseconds, the same scale as the `since` it is compared with.
   */
  written: number;
  headers: string;
  text: string;
}

/** The text of a quoted-printable body: soft line breaks joined, =XX turned back into bytes. */
function unquote(body: string): string {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    // An equals sign without two hex digits after it is kept as it stands.
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  // Decoded only once all bytes are collected, because one character may span several escapes:
  // =C3=A9 is the single letter é.
  return Buffer.from(bytes).toString('utf8');
}

/** The plain-text part of a mail, decoded. */
function plainText(source: string): { headers: string; text: string } {
  const [headers = '', ...rest] = source.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(headers)?.[1];
  // A mail without a boundary is treated as one part with the mail's own headers, so the same
  // decoding below serves both kinds.
  const parts = boundary ? body.split(`--${boundary}`) : [`${headers}\n\n${body}`];
  for (const part of parts) {
    const [partHeaders = '', ...partBody] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
    if (!/content-type:\s*text\/plain/i.test(partHeaders) && boundary) continue;
    const content = partBody.join('\n\n');
    if (/content-transfer-encoding:\s*quoted-printable/i.test(partHeaders)) return { headers, text: unquote(content) };
    if (/content-transfer-encoding:\s*base64/i.test(partHeaders)) {
      return { headers, text: Buffer.from(content.replace(/\s/g, ''), 'base64').toString('utf8') };
    }
    return { headers, text: content };
  }
  return { headers, text: body };
}

function mailsTo(address: string, since: number): Mail[] {
  let files: string[];
  try {
    files = readdirSync(outbox()).filter((f) => f.endsWith('.eml'));
  } catch {
    // A folder that cannot be read counts as no mail yet, so the caller goes on polling.
    return [];
  }
  // The address is escaped so that its dots match only dots.
  const to = new RegExp(`^To:.*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im');
  return files
    .map((f) => ({ file: join(outbox(), f), written: statSync(join(outbox(), f)).mtimeMs }))
    .filter((m) => m.written >= since)
    .map((m) => ({ ...m, ...plainText(readFileSync(m.file, 'utf8')) }))
    .filter((m) => to.test(m.headers.replace(/\r?\n[ \t]+/g, ' ')))
    .sort((a, b) => a.written - b.written);
}

/** The 6-digit code of the newest mail to `address` written since `since` (ms), once it is there. */
export async function mailedCode(address: string, since: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      () => {
        const newest = mailsTo(address, since).at(-1);
        // The labelled code wins. Otherwise a run of exactly six digits is taken; 1234567 does not
        // match.
        code = newest
          ? (/Your code: (\d{6})/.exec(newest.text) ?? /(?<!\d)(\d{6})(?!\d)/.exec(newest.text))?.[1]
          : undefined;
        return code;
      },
      { message: `a mail with a code to ${address}`, timeout: 15_000 },
    )
    .toBeDefined();
  return code!;
}
