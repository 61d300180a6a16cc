/*
 * Makes a temporary folder for mail files and digs six-digit codes out of them. A lookup polls: it
 * lists the `.eml` files, keeps those recent enough and addressed to the right person, decodes
 * each to plain text and searches the newest. Nothing is cached between polls; the folder is the
 * only state.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A folder for a backend's mails (its `MAIL_OUTBOX_DIR`), and the codes mailed into it. */
export interface Outbox {
  dir: string;
  /** The 6-digit code of the newest mail to `address`, waiting up to `withinMs` for it to be written. */
  codeFor(address: string, options?: { since?: number; withinMs?: number }): Promise<string>;
  remove(): void;
}

function unquote(body: string): string {
  // Soft line breaks go first, since they can split a word or an escape run. Each escape then
  // becomes one latin-1 character, that is one byte, so `=C3=A9` ends as the two bytes that UTF-8
  // reads as é.
  const joined = body.replace(/=\r?\n/g, '');
  return Buffer.from(
    joined.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** The headers and the decoded plain-text part of a mail. */
function readMail(source: string): { headers: string; text: string } {
  const [headers = '', ...rest] = source.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(headers)?.[1];
  // A mail without a boundary gets its headers put back in front, so the loop can treat it like a
  // part of a multipart mail.
  const parts = boundary ? body.split(`--${boundary}`) : [`${headers}\n\n${body}`];
  for (const part of parts) {
    const [partHeaders = '', ...partBody] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
    if (boundary && !/content-type:\s*text\/plain/i.test(partHeaders)) continue;
    const content = partBody.join('\n\n');
    if (/content-transfer-encoding:\s*quoted-printable/i.test(partHeaders)) return { headers, text: unquote(content) };
    if (/content-transfer-encoding:\s*base64/i.test(partHeaders)) {
      return { headers, text: Buffer.from(content.replace(/\s/g, ''), 'base64').toString('utf8') };
    }
    return { headers, text: content };
  }
  return { headers, text: body };
}

export function makeOutbox(): Outbox {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-outbox-'));
  const mailsTo = (address: string, since: number) => {
    let files: string[] = [];
    try {
      files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
    } catch {
      // Nothing mailed yet.
    }
    // The address is escaped so that its dots match only dots; folded header lines are joined
    // before this test runs.
    const to = new RegExp(`^To:.*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im');
    return files
      .map((f) => ({ file: path.join(dir, f), written: statSync(path.join(dir, f)).mtimeMs }))
      .filter((m) => m.written >= since)
      .map((m) => ({ ...m, ...readMail(readFileSync(m.file, 'utf8')) }))
      .filter((m) => to.test(m.headers.replace(/\r?\n[ \t]+/g, ' ')))
      .sort((a, b) => a.written - b.written);
  };
  return {
    dir,
    async codeFor(address, { since = 0, withinMs = 10_000 } = {}) {
      const deadline = Date.now() + withinMs;
      for (;;) {
        const newest = mailsTo(address, since).at(-1);
        // The fallback takes six digits standing alone, so no piece of an eight-digit number
        // matches.
        const code = newest
          ? (/Your code: (\d{6})/.exec(newest.text) ?? /(?<!\d)(\d{6})(?!\d)/.exec(newest.text))?.[1]
          : undefined;
        if (code) return code;
        // Checked after a look at the folder, so even `withinMs: 0` looks once.
        if (Date.now() > deadline) throw new Error(`No mail with a code to ${address} in ${dir}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
