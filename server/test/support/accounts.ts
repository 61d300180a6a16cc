import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { simpleParser, type ParsedMail } from 'mailparser';
import { STORE_KIND, storedText, waitFor, type TestServer } from './server.ts';

export interface AccountMail {
  subject: string;
  text: string;
  html: string;
  /** The 6-digit code the mail carries, if any. */
  code: string | null;
  file: string;
}

function recipient(mail: ParsedMail): string {
  const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
  return to?.value[0]?.address?.toLowerCase() ?? '';
}

/** The account mails the server wrote to its outbox folder for `email`, oldest first. */
export async function accountMailsTo(server: TestServer, email: string): Promise<AccountMail[]> {
  const dir = server.config.mail.outboxDir;
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('account-') && f.endsWith('.eml'))
    .map((f) => path.join(dir, f));
  const mails = await Promise.all(
    files.map(async (file) => ({
      file,
      mail: await simpleParser(fs.readFileSync(file)),
      at: fs.statSync(file).mtimeMs,
    })),
  );
  return mails
    .filter((m) => recipient(m.mail) === email.toLowerCase())
    .sort((a, b) => a.at - b.at || (a.mail.date?.getTime() ?? 0) - (b.mail.date?.getTime() ?? 0))
    .map(({ file, mail }) => ({
      file,
      subject: mail.subject ?? '',
      text: mail.text ?? '',
      html: typeof mail.html === 'string' ? mail.html : '',
      code: /Your code: (\d{6})/.exec(mail.text ?? '')?.[1] ?? null,
    }));
}

/** Waits for the `count`th account mail to `email` and gives it. */
export async function nthMailTo(server: TestServer, email: string, count: number): Promise<AccountMail> {
  let mails: AccountMail[] = [];
  await waitFor(async () => (mails = await accountMailsTo(server, email)).length >= count);
  return mails[count - 1]!;
}

/** Every row of every table, as text (what SQL reads, not what free pages of the file still hold). */
export async function rowsText(server: TestServer): Promise<string> {
  if (STORE_KIND === 'postgres') return storedText(server);
  const db = new Database(path.join(server.dir, 'lumora.db'), { readonly: true });
  try {
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    return tables
      .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
  } finally {
    db.close();
  }
}
