import zlib from 'node:zlib';
import {
  LineCapStyle,
  concatTransformationMatrix,
  degrees,
  drawSvgPath,
  drawText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFName,
  type PDFOperator,
} from 'pdf-lib';

/**
 * Drawing in the certificate artwork's own units (720 × 1200, y down from the top, as the app
 * draws it): paths, its recurring motifs and text, gathered as page operators.
 */

export type Matrix = [number, number, number, number, number, number];

export const W = 720;
export const H = 1200;
/** 720 units become 6 inches. */
export const S = 0.6;

const mul = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
export const translate = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
export const scale = (x: number, y = x): Matrix => [x, 0, 0, y, 0, 0];
export const rotate = (deg: number): Matrix => {
  const r = (deg * Math.PI) / 180;
  return [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0];
};
export const chain = (...ms: Matrix[]): Matrix => ms.reduce(mul, [1, 0, 0, 1, 0, 0]);
/** Artwork units (y down from the top) to page points (y up from the bottom). */
const PAGE: Matrix = [S, 0, 0, -S, 0, H * S];
/** pdf-lib flips an SVG path's y axis itself; undoing that keeps our own transforms in artwork units. */
const UNFLIP: Matrix = [1, 0, 0, -1, 0, 0];

const hex = (value: string) =>
  rgb(
    parseInt(value.slice(1, 3), 16) / 255,
    parseInt(value.slice(3, 5), 16) / 255,
    parseInt(value.slice(5, 7), 16) / 255,
  );

export const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy} Z`;
export const roundRect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + h - r} V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`;

export const LEAF = 'M0 0 C 12 -12 28 -12 40 0 C 28 12 12 12 0 0 Z';

interface Paint {
  fill?: string;
  stroke?: string;
  width?: number;
  round?: boolean;
}

/** Paths in artwork units, gathered as page operators. */
export class Drawing {
  readonly ops: PDFOperator[] = [];

  path(d: string, paint: Paint, at: Matrix = [1, 0, 0, 1, 0, 0]): void {
    this.ops.push(
      pushGraphicsState(),
      concatTransformationMatrix(...chain(PAGE, at, UNFLIP)),
      ...drawSvgPath(d, {
        x: 0,
        y: 0,
        scale: undefined,
        color: paint.fill ? hex(paint.fill) : undefined,
        borderColor: paint.stroke ? hex(paint.stroke) : undefined,
        borderWidth: paint.stroke ? (paint.width ?? 1) : 0,
        borderLineCap: paint.round ? LineCapStyle.Round : undefined,
      }),
      popGraphicsState(),
    );
  }

  sprig(at: Matrix): void {
    this.path('M0 0 C 40 -8 84 -8 128 4', { stroke: '#2E8B57', width: 4, round: true }, at);
    const leaves: [number, number, number][] = [
      [22, -3, -40],
      [40, -5, 38],
      [62, -6, -38],
      [84, -5, 40],
      [104, -2, -30],
    ];
    for (const [x, y, deg] of leaves) this.path(LEAF, { fill: '#3DAE6E' }, chain(at, translate(x, y), rotate(deg)));
    this.path(LEAF, { fill: '#62C28A' }, chain(at, translate(126, 4), rotate(8)));
  }

  tree(x: number): void {
    const at = translate(360 + x, 860);
    this.path(roundRect(-3, -4, 6, 20, 2), { fill: '#2E8B57' }, at);
    this.path(circle(0, -16, 15), { fill: '#3DAE6E' }, at);
    this.path(circle(-9, -8, 10), { fill: '#3DAE6E' }, at);
    this.path(circle(9, -8, 10), { fill: '#3DAE6E' }, at);
  }
}

/** A font of the page and the name its resources give it. */
export interface Typeface {
  font: PDFFont;
  key: PDFName;
}

/** Lettering already worked out, by font key and all it was asked for; the numbers and the draw recur on most certificates. */
const letteringMade = new Map<string, string>();
const MAX_LETTERING = 4096;

/** Text centred on `cx` (or starting there) with its baseline at `y`, in artwork units; shrunk to fit `maxWidth`. */
export function lettering(ops: string[], fonts: { regular: Typeface; bold: Typeface }) {
  const upright = degrees(0);
  return (
    value: string,
    cx: number,
    y: number,
    size: number,
    color: string,
    options: { bold?: boolean; maxWidth?: number; left?: boolean } = {},
  ) => {
    const { font, key } = options.bold ? fonts.bold : fonts.regular;
    const maxWidth = options.maxWidth ?? W - 120;
    const memo = [key.asString(), value, cx, y, size, color, maxWidth, options.left === true].join('\n');
    const made = letteringMade.get(memo);
    if (made !== undefined) return void ops.push(made);
    let fontSize = size;
    while (font.widthOfTextAtSize(value, fontSize) > maxWidth && fontSize > 6) fontSize -= 0.5;
    const x = options.left ? cx : cx - font.widthOfTextAtSize(value, fontSize) / 2;
    const text = drawText(font.encodeText(value), {
      x: x * S,
      y: (H - y) * S,
      size: fontSize * S,
      font: key,
      color: hex(color),
      rotate: upright,
      xSkew: upright,
      ySkew: upright,
    })
      .map(String)
      .join('\n');
    if (letteringMade.size >= MAX_LETTERING) letteringMade.clear();
    letteringMade.set(memo, text);
    ops.push(text);
  };
}

/** A content stream compressed by node's own zlib, much faster than the library's. */
export const compressed = (content: string) => zlib.deflateSync(Buffer.from(content, 'latin1'));
