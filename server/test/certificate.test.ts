/*
 * Builds ticket certificates and reads them back to check that the PDF is sound, carries the right
 * ticket and survives being mailed. Each file is checked twice: byte by byte against its own
 * cross-reference table, and through a PDF library for its metadata, with the drawn text read
 * separately. Other certificates are built in between, so anything carried over from one ticket to
 * the next would show. The last test sends random bytes through the mail writer and a mail parser,
 * and expects them back unchanged.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { PDFDocument } from 'pdf-lib';
import { buildCertificate, type CertificateInput } from '../src/mail/certificate.ts';
import { writeMime } from '../src/mail/mime.ts';
import { drawMoment, uaeDateTime } from '../src/mail/wording.ts';
import { pdfStrings } from './support/smtp.ts';

/**
 * What a reader that goes by the file's cross-reference table needs: each entry points at its
 * object, the table where startxref says, /Size its length, and each stream as long as its /Length.
 */
function assertWellFormed(pdf: Buffer): void {
  // Latin-1 turns each byte into one character, so positions in this string equal the byte offsets
  // written in the file. UTF-8 would shift them at the first compressed or binary byte.
  const text = pdf.toString('latin1');
  const startxref = /startxref\n(\d+)\n%%EOF$/.exec(text);
  assert.ok(startxref, 'ends with startxref and %%EOF');
  const xrefAt = Number(startxref[1]);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  assert.ok(table, 'startxref points at the table');
  const size = Number(table[1]);
  // After the header there is one line for each object, so the index in this list is the object
  // number.
  const entries = text
    .slice(xrefAt + table[0].length)
    .split('\n')
    .slice(0, size);
  // Entry 0 is no object: the format reserves it as the head of the free list, with generation
  // 65535.
  assert.match(entries[0]!, /^0000000000 65535 f $/);
  for (let number = 1; number < size; number++) {
    const entry = /^(\d{10}) 00000 n $/.exec(entries[number]!);
    assert.ok(entry, `entry ${number}`);
    // The offset is passed as the start position, so the object must begin at exactly that byte;
    // finding it elsewhere in the file does not count.
    assert.ok(text.startsWith(`${number} 0 obj\n`, Number(entry[1])), `object ${number} where the table says`);
  }
  assert.match(text.slice(xrefAt), new RegExp(`trailer\\n<<\\n/Size ${size}\\n`));
  const streams = [...text.matchAll(/\/Length (\d+)\n>>\nstream\n/g)];
  assert.ok(streams.length >= 2);
  for (const stream of streams) {
    // Start of the match, plus the matched header, plus the stated length gives the first byte
    // after the data. A length wrong by one misses the end marker.
    const end = stream.index + stream[0].length + Number(stream[1]);
    assert.ok(text.startsWith('\nendstream\nendobj\n', end), 'a stream ends where its length says');
  }
}

/**
 * The cases vary the length of the id, the count of numbers and the draw week. The second was
 * bought at 20:00 UTC on 31 December, which is midnight in the Emirates, so its printed date falls
 * on 1 January 2027.
 */
const cases: [string, CertificateInput][] = [
  [
    'seven numbers',
    {
      raffleId: 'RZR-4K7Q2M',
      numbers: [42, 7, 19, 3, 88, 0, 61],
      drawDate: '2026-12-27',
      boughtAt: '2026-12-21T11:59:07.000Z',
    },
  ],
  [
    'a long id, three numbers, another week',
    {
      raffleId: 'RZR-WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
      numbers: [99, 1, 50],
      drawDate: '2027-01-03',
      boughtAt: '2026-12-31T20:00:00.000Z',
    },
  ],
  [
    'a short id',
    { raffleId: 'R1', numbers: [5, 4, 3, 2, 1, 0, 9], drawDate: '2026-12-27', boughtAt: '2026-12-20T16:00:01.000Z' },
  ],
];

describe('the ticket certificate', () => {
  for (const [name, input] of cases) {
    test(`each ticket's file reads back whole with its own text: ${name}`, async () => {
      // One before, so this ticket's file is made from what another left.
      await buildCertificate({
        ...input,
        raffleId: `${input.raffleId}X`,
        numbers: input.numbers.map((n) => (n + 1) % 100),
      });
      const pdf = Buffer.from(await buildCertificate(input));
      assertWellFormed(pdf);

      // The first option makes the library fail on a malformed object and not skip it. The second
      // stops it from writing its own modification date on loading, which would spoil the date
      // check below.
      const doc = await PDFDocument.load(pdf, { throwOnInvalidObject: true, updateMetadata: false });
      assert.equal(doc.getPageCount(), 1);
      assert.equal(doc.getTitle(), `Lumora certificate ${input.raffleId}`);
      assert.equal(doc.getSubject(), `Rizar Avivaredadu for the draw on ${drawMoment(input.drawDate)}`);
      assert.equal(doc.getCreationDate()?.toISOString(), input.boughtAt);
      assert.equal(doc.getModificationDate()?.toISOString(), input.boughtAt);

      const drawn = pdfStrings(pdf).split('\n');
      for (const line of [input.raffleId, drawMoment(input.drawDate), `Bought ${uaeDateTime(input.boughtAt)}`])
        assert.ok(drawn.includes(line), line);
      // The certificate built just before has this id with an X added, so finding it would mean
      // its text was carried over.
      assert.ok(!drawn.includes(`${input.raffleId}X`), 'nothing of the ticket before');
      // The numbers, in the order chosen, right after the line that introduces them.
      const at = drawn.indexOf('Your numbers, in the order you chose them');
      // Only lines made up wholly of digits after the heading count, so dates and the id are left
      // out. They are compared in order, since the chosen order must not be sorted away.
      const numbers = drawn.filter((line, i) => i > at && /^\d+$/.test(line)).map(Number);
      assert.deepEqual(numbers, input.numbers);
    });
  }

  test('the same ticket gives the same file, so a repeated mail carries the same attachment', async () => {
    const [, input] = cases[0]!;
    const first = Buffer.from(await buildCertificate(input));
    // Another ticket is built between the two, so the files match only if the result depends on
    // the input alone and not on the time or the previous build.
    await buildCertificate(cases[1]![1]);
    assert.ok(first.equals(Buffer.from(await buildCertificate(input))));
  });

  test('the attachment comes out of the mail as it went in, whatever its length', async () => {
    // A line of 76 base64 characters holds 57 bytes, so 56, 57 and 58 fall just before, on and
    // after a full line, and 114 and 115 do so for two. Lengths 1 and 2 need padding.
    for (const length of [1, 2, 56, 57, 58, 114, 115, 7_000]) {
      const content = randomBytes(length);
      const raw = writeMime({
        from: 'Lumora <tickets@lumora.test>',
        to: 'buyer@lumora.test',
        subject: 'Your ticket',
        messageId: '<ticket.1@lumora.test>',
        date: new Date('2026-12-21T12:00:00Z'),
        headers: {},
        text: 'Hello',
        html: '<p>Hello</p>',
        attachment: { filename: 'certificate.pdf', contentType: 'application/pdf', content },
      });
      const text = raw.toString('latin1');
      assert.doesNotMatch(text, /(?<!\r)\n/, 'CRLF throughout');
      // The attachment starts after the first blank line that follows its Content-Disposition
      // header; the 4 skips that CRLF pair. It ends at the boundary line, which cannot be taken
      // for data because base64 has no hyphen.
      const lines = text.slice(text.indexOf('\r\n\r\n', text.indexOf('Content-Disposition')) + 4).split('\r\n');
      const base64 = lines.slice(
        0,
        lines.findIndex((line) => line.startsWith('--')),
      );
      // Every line must be full except the last, which may be shorter but not empty.
      assert.ok(
        base64.every(
          (line, i) => line.length === 76 || (i === base64.length - 1 && line.length > 0 && line.length < 76),
        ),
        `${length}: base64 in lines of 76`,
      );
      const mail = await simpleParser(raw);
      assert.ok(mail.attachments[0]?.content.equals(content), `${length}: the same bytes`);
    }
  });
});
