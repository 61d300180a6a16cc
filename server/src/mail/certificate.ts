import { PDFDocument, StandardFonts } from 'pdf-lib';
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

let artwork: Uint8Array | null = null;

/**
 * Everything but the ticket's own marks, as a compressed content stream: the same for every
 * certificate, so it is drawn and compressed once (compressing it was most of a certificate's cost).
 */
function staticArtwork(): Uint8Array {
  if (artwork) return artwork;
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

  artwork = compressed(art.ops);
  return artwork;
}

const balls = new Map<number, Uint8Array>();

/** The balls behind the numbers depend only on how many there are. */
function ballsFor(count: number, first: number, gap: number): Uint8Array {
  let stream = balls.get(count);
  if (!stream) {
    const drawing = new Drawing();
    for (let i = 0; i < count; i++)
      drawing.path(circle(first + i * gap, 536, 28), { fill: '#FFB23F', stroke: '#E8901C', width: 2 });
    stream = compressed(drawing.ops);
    balls.set(count, stream);
  }
  return stream;
}

export async function buildCertificate(input: CertificateInput): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Lumora certificate ${input.raffleId}`);
  pdf.setSubject(`Rizar Avivaredadu for the draw on ${drawMoment(input.drawDate)}`);
  pdf.setAuthor('Lumora');
  pdf.setCreator('Lumora');
  pdf.setProducer('Lumora');
  // A fixed date keeps a repeated mail's attachment identical to the first.
  pdf.setCreationDate(new Date(input.boughtAt));
  pdf.setModificationDate(new Date(input.boughtAt));
  const page = pdf.addPage([W * S, H * S]);
  const addStream = (bytes: Uint8Array) =>
    page.node.addContentStream(pdf.context.register(pdf.context.stream(bytes, { Filter: 'FlateDecode' })));
  addStream(staticArtwork());
  const ops: string[] = [];
  const text = lettering(ops, page, {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  });

  text('RIZAR AVIVAREDADU', 360, 296, 34, '#1F6E47', { bold: true });
  text('Certificate of entry  ·  Lumora weekly draw', 360, 328, 17, '#4C8F64');

  // Raffle id and the seven numbers, in the order chosen.
  text('Raffle ID', 360, 404, 16, '#4C8F64');
  text(input.raffleId, 360, 446, 36, '#17301F', { bold: true });
  text('Your numbers, in the order you chose them', 360, 490, 15, '#4C8F64');
  const gap = 72;
  const first = 360 - ((input.numbers.length - 1) * gap) / 2;
  addStream(ballsFor(input.numbers.length, first, gap));
  input.numbers.forEach((n, i) => text(String(n), first + i * gap, 545, 24, '#3A2A00', { bold: true, maxWidth: 48 }));

  text('Draw', 112, 633, 16, '#2E8B57', { bold: true, left: true });
  text(drawMoment(input.drawDate), 417, 626, 22, '#17301F', { bold: true, maxWidth: 490 });

  text('This certificate is your entry to the draw above. Each', 360, 704, 17, '#33503D');
  text('Rizar Avivaredadu is your contribution to our green project.', 360, 732, 17, '#33503D');
  text(`Bought ${uaeDateTime(input.boughtAt)}`, 360, 772, 15, '#4C8F64');
  text('Lumora', 160, 1034, 15, '#4C8F64');
  text('Draw office', 560, 1034, 15, '#4C8F64');

  // Only the ticket's own text is left; small enough to go as it is.
  page.node.addContentStream(pdf.context.register(pdf.context.stream(ops.join('\n'))));
  // Without object streams the library compresses nothing more: the two content streams are all
  // there is to compress, and they are.
  return pdf.save({ useObjectStreams: false });
}
