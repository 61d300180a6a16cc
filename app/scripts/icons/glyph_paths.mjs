// Prints the outlines of the named glyphs of a TrueType icon font as SVG path data on a 24-unit
// grid, for src/utils/icon_paths.ts.
// Usage: node app/scripts/icons/glyph_paths.mjs <font.ttf> <glyph map.json, name to code point> name...
import { readFileSync } from 'node:fs';

const [fontFile, mapFile, ...names] = process.argv.slice(2);
const map = JSON.parse(readFileSync(mapFile, 'utf8'));
const buf = readFileSync(fontFile);
const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
/**
 * The table directory starts at byte 12, with 16 bytes per table: tag, checksum, offset, length.
 * DataView reads big-endian by default, which is TrueType's byte order.
 */
const numTables = dv.getUint16(4);
const tables = {};
for (let i = 0; i < numTables; i++) {
  const o = 12 + i * 16;
  const tag = buf.toString('latin1', o, o + 4);
  tables[tag] = { offset: dv.getUint32(o + 8), length: dv.getUint32(o + 12) };
}
const head = tables.head.offset;
const upm = dv.getUint16(head + 18);
const locFormat = dv.getInt16(head + 50);
const hhea = tables.hhea.offset;
const ascent = dv.getInt16(hhea + 4),
  descent = dv.getInt16(hhea + 6);
// cmap
const cmap = tables.cmap.offset;
const nSub = dv.getUint16(cmap + 2);
let glyphOf;
// The first format 12 subtable ends the search and replaces a format 4 one found earlier, as
// format 4 reaches only code points up to 0xFFFF.
for (let i = 0; i < nSub; i++) {
  const off = cmap + dv.getUint32(cmap + 4 + i * 8 + 4);
  const fmt = dv.getUint16(off);
  if (fmt === 12) {
    const n = dv.getUint32(off + 12);
    const groups = [];
    for (let g = 0; g < n; g++)
      groups.push([dv.getUint32(off + 16 + g * 12), dv.getUint32(off + 20 + g * 12), dv.getUint32(off + 24 + g * 12)]);
    glyphOf = (cp) => {
      for (const [s, e, gid] of groups) if (cp >= s && cp <= e) return gid + cp - s;
      return 0;
    };
    break;
  }
  if (fmt === 4 && !glyphOf) {
    const segX2 = dv.getUint16(off + 6);
    const ends = off + 14,
      starts = ends + segX2 + 2,
      deltas = starts + segX2,
      ranges = deltas + segX2;
    glyphOf = (cp) => {
      // Segments are sorted by end code, so the first one ending at or after `cp` is the only
      // candidate. If it starts after `cp`, the code lies in a gap and maps to glyph 0.
      for (let s = 0; s < segX2 / 2; s++) {
        const end = dv.getUint16(ends + s * 2),
          start = dv.getUint16(starts + s * 2);
        if (cp > end) continue;
        if (cp < start) return 0;
        const delta = dv.getInt16(deltas + s * 2),
          ro = dv.getUint16(ranges + s * 2);
        if (ro === 0) return (cp + delta) & 0xffff;
        // The range offset counts bytes from its own position in the table, so the address is
        // built from there.
        const gi = dv.getUint16(ranges + s * 2 + ro + (cp - start) * 2);
        return gi === 0 ? 0 : (gi + delta) & 0xffff;
      }
      return 0;
    };
  }
}
/**
 * The short format stores half of each byte offset, hence the doubling.
 */
const loca = (i) =>
  locFormat === 0 ? dv.getUint16(tables.loca.offset + i * 2) * 2 : dv.getUint32(tables.loca.offset + i * 4);
const S = 24 / upm;
const fx = (x) => +(x * S).toFixed(2);
/**
 * Font y grows upwards and SVG y downwards, so y is measured down from the ascent. With 1000 units
 * per em and an ascent of 800, y = 300 becomes 500 × 0.024 = 12.
 */
const fy = (y) => +((ascent - y) * S).toFixed(2);
function glyphPath(gid) {
  const start = loca(gid),
    end = loca(gid + 1);
  // Equal offsets mark a glyph with no outline, such as a space.
  if (start === end) return '';
  const g = tables.glyf.offset + start;
  const nContours = dv.getInt16(g);
  if (nContours < 0) throw new Error('composite ' + gid);
  const endPts = [];
  for (let i = 0; i < nContours; i++) endPts.push(dv.getUint16(g + 10 + i * 2));
  const nPts = endPts[nContours - 1] + 1;
  let p = g + 10 + nContours * 2;
  const insLen = dv.getUint16(p);
  p += 2 + insLen;
  const flags = [];
  while (flags.length < nPts) {
    const f = dv.getUint8(p++);
    flags.push(f);
    // Bit 8 means that the next byte says how many more points share this flag.
    if (f & 8) {
      let r = dv.getUint8(p++);
      while (r--) flags.push(f);
    }
  }
  const xs = [],
    ys = [];
  let v = 0;
  // Coordinates are steps from the previous point. Bit 2 marks a one-byte step with its sign in
  // bit 16; without bit 2, bit 16 means no change. All x steps come before the y steps, so this
  // loop must finish first.
  for (const f of flags) {
    if (f & 2) {
      const d = dv.getUint8(p++);
      v += f & 16 ? d : -d;
    } else if (!(f & 16)) {
      v += dv.getInt16(p);
      p += 2;
    }
    xs.push(v);
  }
  v = 0;
  for (const f of flags) {
    if (f & 4) {
      const d = dv.getUint8(p++);
      v += f & 32 ? d : -d;
    } else if (!(f & 32)) {
      v += dv.getInt16(p);
      p += 2;
    }
    ys.push(v);
  }
  let d = '';
  let s = 0;
  for (const e of endPts) {
    const pts = [];
    for (let i = s; i <= e; i++) pts.push({ x: xs[i], y: ys[i], on: !!(flags[i] & 1) });
    s = e + 1;
    // Start at an on-curve point (or a midpoint).
    let first = pts.findIndex((q) => q.on);
    let seq;
    if (first < 0) {
      // The implied midpoint of the first two control points opens the contour, and the first
      // point moves to the end, where it still bends the closing curve.
      const m = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2, on: true };
      seq = [m, ...pts.slice(1), pts[0]];
    } else seq = [...pts.slice(first), ...pts.slice(0, first)];
    d += `M${fx(seq[0].x)} ${fy(seq[0].y)}`;
    const n = seq.length;
    for (let i = 1; i <= n; i++) {
      const q = seq[i % n];
      if (q.on) {
        d += `L${fx(q.x)} ${fy(q.y)}`;
        continue;
      }
      const nx = seq[(i + 1) % n];
      // Two control points in a row imply a curve point halfway: (0, 0) and (10, 4) meet at (5,
      // 2). A real curve point ends this segment instead and is then skipped.
      const to = nx.on ? nx : { x: (q.x + nx.x) / 2, y: (q.y + nx.y) / 2 };
      d += `Q${fx(q.x)} ${fy(q.y)} ${fx(to.x)} ${fy(to.y)}`;
      if (nx.on) i++;
    }
    d += 'Z';
  }
  return d;
}
const out = {};
for (const name of names) {
  const cp = map[name];
  if (cp === undefined) throw new Error('no glyph ' + name);
  out[name] = glyphPath(glyphOf(cp));
}
console.log(JSON.stringify(out, null, 1));
