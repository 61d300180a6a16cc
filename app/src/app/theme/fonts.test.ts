/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HEEBO_FAMILIES } from './text_theme';

/**
 * Three levels up from src/app/theme is the app folder, which holds public.
 */
const publicDir = join(__dirname, '../../../public');

describe("the web page's splash face", () => {
  it('is the face the splash draws with, served where the page fetches it', () => {
    const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
    const preload = page.match(/<link rel="preload" href="([^"]+)" as="font"/)?.[1];
    const rule = page.match(/font-family: '([^']+)';\s*src: url\('([^']+)'\)/);
    // The page must use the same family name that textStyle gives for weight 700.
    expect(rule?.[1]).toBe(HEEBO_FAMILIES[700]);
    // A preload is only reused when its address matches the one in the font rule.
    expect(rule?.[2]).toBe(preload);
    const served = readFileSync(join(publicDir, preload ?? ''));
    const shipped = readFileSync(require.resolve('@expo-google-fonts/heebo/700Bold/Heebo_700Bold.ttf'));
    expect(served.equals(shipped)).toBe(true);
  });
});
