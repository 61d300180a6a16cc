import { randomUUID } from 'node:crypto';
import addressparser from 'nodemailer/lib/addressparser';
import { encodeWords, foldLines, isPlainText, quoteString } from 'nodemailer/lib/mime-funcs';

const CRLF = '\r\n';

export interface MimeMail {
  /** As MAIL_FROM gives it: an address, with or without a name. */
  from: string;
  /** One plain address; see `isPlainAddress`. */
  to: string;
  subject: string;
  messageId: string;
  date: Date;
  headers: Record<string, string>;
  text: string;
  html: string;
  attachment: { filename: string; contentType: string; content: Uint8Array };
}

/** An address as it is, without a name, quotes or anything a header would have to encode. */
export function isPlainAddress(address: string): boolean {
  return /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(address);
}

const senders = new Map<string, { header: string; address: string }>();

/** MAIL_FROM as the From header writes it, and the bare address for the envelope; read once. */
export function sender(from: string): { header: string; address: string } {
  let found = senders.get(from);
  if (!found) {
    const parsed = addressparser(from, { flatten: true })[0];
    const address = parsed?.address ?? from;
    const name = parsed?.name ?? '';
    const shown = !name
      ? ''
      : !isPlainText(name)
        ? encodeWords(name, 'Q', 52)
        : /^[\w !#$%&'*+\-/=?^`{|}~]+$/.test(name)
          ? name
          : quoteString(name);
    found = { header: shown ? `${shown} <${address}>` : address, address };
    senders.set(from, found);
  }
  return found;
}

const header = (key: string, value: string) =>
  foldLines(`${key}: ${isPlainText(value) ? value : encodeWords(value, 'Q', 52)}`, 76) + CRLF;

/** Base64 in lines of 76. */
function base64Lines(bytes: Uint8Array | string): string {
  const text = Buffer.from(bytes as Uint8Array).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += 76) lines.push(text.slice(i, i + 76));
  return lines.join(CRLF);
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * `head`, then `bytes` in base64 lines of 76, each ending in CRLF, then `tail`, in one buffer: the
 * base64 is written once, at the end of its room, and its lines moved into place from the front.
 */
function withBase64(head: string, bytes: Uint8Array, tail: string): Buffer {
  const encoded = asBuffer(bytes).toString('base64');
  const lines = Math.ceil(encoded.length / 76);
  const headLength = Buffer.byteLength(head, 'utf8');
  const room = encoded.length + 2 * lines;
  const out = Buffer.allocUnsafe(headLength + room + Buffer.byteLength(tail, 'utf8'));
  out.write(head, 0, 'utf8');
  const start = headLength;
  const written = start + room - encoded.length;
  out.write(encoded, written, 'latin1');
  // A line never lands on base64 not yet moved: line k goes to start + 78k, from written + 76k.
  for (let k = 0; k < lines; k++) {
    const from = written + 76 * k;
    const to = start + 78 * k;
    const length = Math.min(76, encoded.length - 76 * k);
    out.copyWithin(to, from, from + length);
    out[to + length] = 13;
    out[to + length + 1] = 10;
  }
  out.write(tail, start + room, 'utf8');
  return out;
}

/** Whether every line stays within the 998 characters a line of mail may have. */
function shortLines(content: string): boolean {
  for (let start = 0; start < content.length;) {
    const end = content.indexOf('\n', start);
    const stop = end < 0 ? content.length : end;
    if (stop - start > 998) return false;
    start = stop + 1;
  }
  return true;
}

/** A text part: as it is when it is plain short lines, else in base64. */
function textPart(type: string, content: string): string {
  const plain = isPlainText(content) && shortLines(content);
  return plain
    ? `Content-Type: ${type}; charset=utf-8${CRLF}Content-Transfer-Encoding: 7bit${CRLF}${CRLF}${content.replace(/\r?\n/g, CRLF)}`
    : `Content-Type: ${type}; charset=utf-8${CRLF}Content-Transfer-Encoding: base64${CRLF}${CRLF}${base64Lines(content)}`;
}

/**
 * One mail of a fixed shape, plain text and HTML as alternatives and one file attached, as MIME
 * text with CRLF line ends, written out in one go: a general composer builds a tree of streams for
 * every mail, and at a peak of purchases that was most of what a sender did.
 */
export function writeMime(mail: MimeMail): Buffer {
  // "=_" never occurs in base64, and a random part never in our own text.
  const id = randomUUID();
  const mixed = `=_mixed_${id}`;
  const alternative = `=_alt_${id}`;
  const { filename, contentType, content } = mail.attachment;
  const name = quoteString(filename);
  const extra = Object.entries(mail.headers)
    .map(([key, value]) => header(key, value))
    .join('');
  const head =
    header('From', sender(mail.from).header) +
    header('To', mail.to) +
    header('Subject', mail.subject) +
    header('Message-ID', mail.messageId) +
    header('Date', mail.date.toUTCString().replace(/GMT$/, '+0000')) +
    extra +
    `MIME-Version: 1.0${CRLF}` +
    `Content-Type: multipart/mixed; boundary="${mixed}"${CRLF}${CRLF}` +
    `--${mixed}${CRLF}` +
    `Content-Type: multipart/alternative; boundary="${alternative}"${CRLF}${CRLF}` +
    `--${alternative}${CRLF}${textPart('text/plain', mail.text)}${CRLF}` +
    `--${alternative}${CRLF}${textPart('text/html', mail.html)}${CRLF}` +
    `--${alternative}--${CRLF}` +
    `--${mixed}${CRLF}` +
    `Content-Type: ${contentType}; name=${name}${CRLF}` +
    `Content-Transfer-Encoding: base64${CRLF}` +
    `Content-Disposition: attachment; filename=${name}${CRLF}${CRLF}`;
  return withBase64(head, content, `--${mixed}--${CRLF}`);
}
