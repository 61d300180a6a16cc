import { PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts, type PDFRef } from 'pdf-lib';
import {
  chain,
  circle,
  compressed,
  Drawing,
  H,
  LEAF,
  lettering,
  rotate,
  roundRect,
  S,
  scale,
  type Typeface,
  translate,
  W,
} from './certificate-drawing.ts';
import { drawMoment, uaeDateTime } from './wording.ts';

/**
 * The ticket's certificate: our certificate artwork (720 × 1200 units, as the app draws it) with
 * the raffle id, the numbers and the draw date set into it. Gradients become their middle tone
 * and faint marks their blend with the paper, so the page needs no transparency.
 */

export interface CertificateInput {
  raffleId: string;
  numbers: number[];
  drawDate: string;
  boughtAt: string;
}

/** Everything but the ticket's own marks and lettering: the same on every certificate. */
function drawArtwork(): Drawing {
  const art = new Drawing();

  // Paper, the watermark leaf and the three-line frame.
  art.path(`M0 0 H${W} V${H} H0 Z`, { fill: '#F4FAF2' });
  art.path('M360 920 C 520 800 540 560 420 380 C 250 470 190 720 360 920 Z', { fill: '#E6F1E6' });
  art.path(roundRect(12, 12, 696, 1176, 18), { stroke: '#1F6E47', width: 8 });
  art.path(roundRect(26, 26, 668, 1148, 10), { stroke: '#FFB23F', width: 3 });
  art.path(roundRect(34, 34, 652, 1132, 6), { stroke: '#A6C9B1', width: 1.5 });
  art.sprig(chain(translate(48, 50), rotate(40), scale(0.9)));
  art.sprig(chain(translate(672, 50), scale(-1, 1), rotate(40), scale(0.9)));
  art.sprig(chain(translate(48, 1150), scale(1, -1), rotate(40), scale(0.9)));
  art.sprig(chain(translate(672, 1150), scale(-1, -1), rotate(40), scale(0.9)));

  // The emblem: a seedling in a green badge.
  const badge = translate(360, 156);
  art.path(circle(0, 0, 86), { fill: '#FFFFFF', stroke: '#CFE8D6', width: 4 }, badge);
  art.path(circle(0, 0, 74), { fill: '#2E8B57', stroke: '#FFB23F', width: 5 }, badge);
  art.path('M-44 40 Q 0 18 44 40', { stroke: '#E6FFF0', width: 6, round: true }, badge);
  art.path('M0 30 C 0 10 -2 -8 0 -22', { stroke: '#FFFFFF', width: 6, round: true }, badge);
  art.path('M0 -8 C -14 -4 -38 -10 -42 -36 C -18 -40 -2 -28 0 -8 Z', { fill: '#FFFFFF' }, badge);
  art.path('M0 -18 C 8 -40 30 -50 46 -44 C 42 -20 22 -12 0 -18 Z', { fill: '#FFFFFF' }, badge);

  // The leaf divider under the heading.
  const divider = translate(360, 352);
  art.path('M-150 0 H-24 M24 0 H150', { stroke: '#FFB23F', width: 3, round: true }, divider);
  art.path(LEAF, { fill: '#3DAE6E' }, chain(divider, translate(-20, 0)));
  art.path(LEAF, { fill: '#3DAE6E' }, chain(divider, translate(20, 0), scale(-1, 1)));
  art.path(circle(0, 0, 5), { fill: '#FFB23F' }, divider);

  // The date row: calendar mark and the field the draw's day and hour go into.
  const row = translate(56, 594);
  art.path(roundRect(0, 6, 46, 42, 7), { fill: '#FFFFFF', stroke: '#2E8B57', width: 4 }, row);
  art.path('M0 20 H46', { stroke: '#2E8B57', width: 4 }, row);
  art.path('M12 0 V12 M34 0 V12', { stroke: '#2E8B57', width: 4, round: true }, row);
  for (const [x, y, color] of [
    [9, 27, '#3DAE6E'],
    [19, 27, '#3DAE6E'],
    [29, 27, '#3DAE6E'],
    [9, 37, '#3DAE6E'],
    [19, 37, '#FFB23F'],
  ] as const) {
    art.path(roundRect(x, y, 8, 7, 1.5), { fill: color }, row);
  }
  art.path(roundRect(158, 588, 519, 60, 8), { fill: '#FFFFFF', stroke: '#A9D3B6', width: 2 });

  // A row of trees planted.
  for (const x of [-120, -60, 0, 60, 120]) art.tree(x);
  art.path('M-170 17 H170', { stroke: '#8FC6A2', width: 3, round: true }, translate(360, 860));

  // Signatures either side of the seal.
  art.path(
    'M84 990 C 100 950 116 950 112 978 C 108 1002 126 960 140 966 C 152 972 140 996 156 986 C 170 976 182 962 200 972 C 210 978 222 974 236 964',
    { stroke: '#1F4E7A', width: 3, round: true },
  );
  art.path(
    'M486 986 C 498 962 512 952 520 968 C 528 984 536 958 552 960 C 566 962 558 990 576 980 C 592 970 602 956 626 968',
    {
      stroke: '#1F4E7A',
      width: 3,
      round: true,
    },
  );
  art.path(roundRect(70, 1006, 180, 3, 1.5), { fill: '#9CC3A8' });
  art.path(roundRect(470, 1006, 180, 3, 1.5), { fill: '#9CC3A8' });

  // The seal with its ribbons.
  const seal = translate(360, 1000);
  art.path('M-34 40 L-58 136 L-34 122 L-18 146 L0 50 Z', { fill: '#1F6E47' }, seal);
  art.path('M34 40 L58 136 L34 122 L18 146 L0 50 Z', { fill: '#2E8B57' }, seal);
  const points = Array.from({ length: 48 }, (_, i) => {
    const r = i % 2 === 0 ? 78 : 68;
    const a = (i * Math.PI) / 24 - Math.PI / 2;
    return `${(r * Math.cos(a)).toFixed(1)} ${(r * Math.sin(a)).toFixed(1)}`;
  });
  art.path(`M${points.join(' L')} Z`, { fill: '#FFB23F', stroke: '#E8901C', width: 2 }, seal);
  art.path(circle(0, 0, 56), { fill: '#2E8B57' }, seal);
  art.path(circle(0, 0, 47), { stroke: '#FFE2A8', width: 2.5 }, seal);
  for (const [deg, size] of [
    [-90, 1.05],
    [-140, 0.8],
    [-40, 0.8],
  ] as const) {
    art.path(LEAF, { fill: '#FFFFFF' }, chain(seal, translate(0, 14), rotate(deg), scale(size)));
  }
  art.path('M0 14 V30', { stroke: '#FFFFFF', width: 4, round: true }, seal);

  return art;
}

/** The lettering that is the same on every certificate. */
function fixedLettering(text: Text): void {
  text('RIZAR AVIVAREDADU', 360, 296, 34, '#1F6E47', { bold: true });
  text('Certificate of entry  ·  Lumora weekly draw', 360, 328, 17, '#4C8F64');
  text('Raffle ID', 360, 404, 16, '#4C8F64');
  text('Your numbers, in the order you chose them', 360, 490, 15, '#4C8F64');
  text('Draw', 112, 633, 16, '#2E8B57', { bold: true, left: true });
  text('This certificate is your entry to the draw above. Each', 360, 704, 17, '#33503D');
  text('Rizar Avivaredadu is your contribution to our green project.', 360, 732, 17, '#33503D');
  text('Lumora', 160, 1034, 15, '#4C8F64');
  text('Draw office', 560, 1034, 15, '#4C8F64');
}

type Text = ReturnType<typeof lettering>;

const GAP = 72;
const firstBall = (count: number) => 360 - ((count - 1) * GAP) / 2;

/** The ticket's own lettering: its raffle id, its numbers in the order chosen, the draw and when it was bought. */
function ticketLettering(text: Text, input: CertificateInput): void {
  text(input.raffleId, 360, 446, 36, '#17301F', { bold: true });
  const first = firstBall(input.numbers.length);
  input.numbers.forEach((n, i) => text(String(n), first + i * GAP, 545, 24, '#3A2A00', { bold: true, maxWidth: 48 }));
  text(drawMoment(input.drawDate), 417, 626, 22, '#17301F', { bold: true, maxWidth: 490 });
  text(`Bought ${uaeDateTime(input.boughtAt)}`, 360, 772, 15, '#4C8F64');
}

/**
 * A certificate as the library writes it, cut at its objects: all but two are the same for every
 * ticket with as many numbers, so a ticket's file is those bytes with its document information
 * and its lettering written in between, and the cross-reference table counted anew.
 */
interface Template {
  /** The file's first bytes, before its first object. */
  head: Buffer;
  /** Every object in file order; `null` where the ticket's own goes. */
  objects: { number: number; bytes: Buffer | null }[];
  info: number;
  lettering: number;
  /** From "trailer" up to "startxref". */
  trailer: Buffer;
  fonts: { regular: Typeface; bold: Typeface };
}

const templates = new Map<number, Promise<Template>>();

async function makeTemplate(count: number): Promise<Template> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([W * S, H * S]);
  // Fixed names, so that the lettering of one certificate is that of the next.
  const typeface = (name: string, font: Typeface['font']): Typeface => {
    const key = PDFName.of(name);
    page.node.setFontDictionary(key, font.ref);
    return { font, key };
  };
  const fonts = {
    regular: typeface('Helvetica', pdf.embedStandardFont(StandardFonts.Helvetica)),
    bold: typeface('Helvetica-Bold', pdf.embedStandardFont(StandardFonts.HelveticaBold)),
  };
  const art = drawArtwork();
  const first = firstBall(count);
  for (let i = 0; i < count; i++)
    art.path(circle(first + i * GAP, 536, 28), { fill: '#FFB23F', stroke: '#E8901C', width: 2 });
  const fixed: string[] = art.ops.map(String);
  fixedLettering(lettering(fixed, fonts));
  const addStream = (ref: PDFRef) => {
    page.node.addContentStream(ref);
    return ref.objectNumber;
  };
  // Drawing and compressing this was most of what a certificate cost; it is done once.
  addStream(pdf.context.register(pdf.context.stream(compressed(fixed.join('\n')), { Filter: 'FlateDecode' })));
  const own = addStream(pdf.context.register(pdf.context.stream('')));
  pdf.setTitle('Lumora certificate');
  const info = (pdf.context.trailerInfo.Info as PDFRef).objectNumber;
  // Without object streams every object stands on its own in the file.
  const file = Buffer.from(await pdf.save({ useObjectStreams: false }));

  const text = file.toString('latin1');
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  if (!table) throw new Error('certificate template: no cross-reference table');
  const size = Number(table[1]);
  const entries = text.slice(xrefAt + table[0].length, xrefAt + table[0].length + size * 20);
  const offsets = Array.from({ length: size - 1 }, (_, i) => ({
    number: i + 1,
    offset: Number(entries.slice((i + 1) * 20, (i + 1) * 20 + 10)),
  })).sort((a, b) => a.offset - b.offset);
  const objects = offsets.map(({ number, offset }, i) => {
    const end = offsets[i + 1]?.offset ?? xrefAt;
    if (!text.startsWith(`${number} 0 obj\n`, offset)) throw new Error('certificate template: objects out of place');
    return { number, bytes: number === info || number === own ? null : file.subarray(offset, end) };
  });
  const trailerAt = text.indexOf('trailer\n', xrefAt);
  return {
    head: file.subarray(0, offsets[0]!.offset),
    objects,
    info,
    lettering: own,
    trailer: file.subarray(trailerAt, text.indexOf('startxref\n', trailerAt)),
    fonts,
  };
}

const hexText = (value: string) => PDFHexString.fromText(value).toString();
const LUMORA = hexText('Lumora');
const subjects = new Map<string, string>();

/** The same for every ticket of a draw. */
function subjectOf(drawDate: string): string {
  let subject = subjects.get(drawDate);
  if (subject === undefined) {
    if (subjects.size >= 64) subjects.clear();
    subject = hexText(`Rizar Avivaredadu for the draw on ${drawMoment(drawDate)}`);
    subjects.set(drawDate, subject);
  }
  return subject;
}

/** The document information as the library writes it. */
function infoObject(number: number, input: CertificateInput): string {
  // A fixed date keeps a repeated mail's attachment identical to the first.
  const date = PDFString.fromDate(new Date(input.boughtAt)).toString();
  return [
    `${number} 0 obj`,
    '<<',
    `/Producer ${LUMORA}`,
    `/ModDate ${date}`,
    `/Creator ${LUMORA}`,
    `/CreationDate ${date}`,
    `/Title ${hexText(`Lumora certificate ${input.raffleId}`)}`,
    `/Subject ${subjectOf(input.drawDate)}`,
    `/Author ${LUMORA}`,
    '>>',
    'endobj',
    '',
    '',
  ].join('\n');
}

/** A content stream that goes as it is: the ticket's own text is small. */
function streamObject(number: number, content: string): string {
  return `${number} 0 obj\n<<\n/Length ${content.length}\n>>\nstream\n${content}\nendstream\nendobj\n\n`;
}

export async function buildCertificate(input: CertificateInput): Promise<Buffer> {
  const count = input.numbers.length;
  let made = templates.get(count);
  if (!made) {
    made = makeTemplate(count);
    templates.set(count, made);
    made.catch(() => templates.delete(count));
  }
  const template = await made;
  const ops: string[] = [];
  ticketLettering(lettering(ops, template.fonts), input);
  const own = new Map([
    [template.info, Buffer.from(infoObject(template.info, input), 'latin1')],
    [template.lettering, Buffer.from(streamObject(template.lettering, ops.join('\n')), 'latin1')],
  ]);

  const parts: Buffer[] = [template.head];
  const offsets: number[] = [];
  let at = template.head.length;
  for (const object of template.objects) {
    const bytes = object.bytes ?? own.get(object.number)!;
    offsets[object.number] = at;
    parts.push(bytes);
    at += bytes.length;
  }
  const xref = [`xref\n0 ${offsets.length}\n0000000000 65535 f \n`];
  for (let number = 1; number < offsets.length; number++)
    xref.push(`${String(offsets[number]).padStart(10, '0')} 00000 n \n`);
  xref.push('\n');
  parts.push(Buffer.from(xref.join(''), 'latin1'), template.trailer, Buffer.from(`startxref\n${at}\n%%EOF`, 'latin1'));
  return Buffer.concat(parts);
}
