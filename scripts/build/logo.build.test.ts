/*
 * Runs one real build with a logo of a single colour, then reads the output folder to see where
 * that logo arrived. The setup draws the logo and builds into a temporary folder; the tests only
 * read the result, so they can share it.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../buildApp';
import { renderPng } from './appIcons';

/** A crest of one colour that no part of the demo's leaf has, as a PNG. */
const CREST = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c00000"/></svg>';
/**
 * The fill of CREST as bytes, so the two must change together.
 */
const CREST_RGB = [0xc0, 0, 0];

let dist: string;
let crest: Uint8Array;
// A whole build runs inside this hook, hence its limit of two minutes. A failed build throws here,
// before any test.
beforeAll(async () => {
  crest = (await renderPng(CREST, 64)).png;
  const work = mkdtempSync(join(tmpdir(), 'logo-build-'));
  writeFileSync(join(work, 'crest.png'), crest);
  dist = join(work, 'dist');
  // buildApp writes its own settings file elsewhere, so the logo's path is given whole.
  buildApp(dist, { serviceUrl: 'https://platform.other-town.example/api', QandelAppId: '5', officeId: '6', logo: join(work, 'crest.png') });
}, 120000);

/** RGB of the middle pixel of a PNG, drawn again to read its pixels. */
async function middle(png: Uint8Array, size: number): Promise<number[]> {
  // Wrapping the PNG in an SVG of the same size lets renderPng decode it and hand back its pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><image width="${size}" height="${size}" href="data:image/png;base64,${Buffer.from(png).toString('base64')}"/></svg>`;
  const { pixels } = await renderPng(svg, size);
  // Four bytes a pixel, row by row: size 180 gives (180 * 90 + 90) * 4 = 65160. The size must be
  // even, as an odd one lands at the start of a row.
  const at = (size * (size / 2) + size / 2) * 4;
  return [...pixels.slice(at, at + 3)];
}

describe('a build with the organisation\'s logo', () => {
  it('ships the logo as the app names it, as the page icon, and in the settings the screens read', () => {
    expect(readFileSync(join(dist, 'logo.png')).equals(Buffer.from(crest))).toBe(true);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('<link rel="icon" href="./logo.png" type="image/png" />');
    // Searches every script, so the test does not depend on which chunk holds the settings.
    const scripts = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.some((name) => /\blogo:"logo\.png"/.test(readFileSync(join(dist, 'assets', name), 'utf8')))).toBe(true);
  });

  it('draws every icon of the manifest from the logo', async () => {
    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string }[] };
    expect(manifest.icons.length).toBeGreaterThan(0);
    // The touch icon is added in the manifest's own form, so one loop checks them all.
    for (const icon of [...manifest.icons, { src: 'icons/apple-touch-icon.png', sizes: '180x180' }]) {
      const file = join(dist, icon.src);
      expect(existsSync(file), icon.src).toBe(true);
      expect(await middle(readFileSync(file), Number(icon.sizes.split('x')[0])), icon.src).toEqual(CREST_RGB);
    }
  });
});
