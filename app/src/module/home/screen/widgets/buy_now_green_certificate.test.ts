/*
 * Compares the certificate's SVG source with the constants that place the date, so a change to
 * only one of them fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CERTIFICATE_ARTWORK, CERTIFICATE_DATE_FIELD } from './buy_now_green_certificate';

// The date is placed from these figures; redrawing the artwork must not leave it outside the field.
it('places the date by the blank field the certificate artwork really has', () => {
  const svg = readFileSync(join(__dirname, '../../../../../scripts/artwork/green_certificate.svg'), 'utf8');
  // The leading whitespace keeps "x" from matching inside a longer attribute name such as "rx". A
  // missing attribute becomes NaN and fails the comparison.
  const number = (tag: string, name: string) => Number(new RegExp(`\\s${name}="([\\d.]+)"`).exec(tag)?.[1]);
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const field = /<rect\b[^>]*\bid="date-field"[^>]*>/.exec(svg)?.[0] ?? '';
  expect({ width: number(root, 'width'), height: number(root, 'height') }).toEqual(CERTIFICATE_ARTWORK);
  expect({
    x: number(field, 'x'),
    y: number(field, 'y'),
    width: number(field, 'width'),
    height: number(field, 'height'),
  }).toEqual(CERTIFICATE_DATE_FIELD);
});
