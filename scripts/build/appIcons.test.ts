/*
 * Renders the project's own icon.svg through iconSvg and renderPng for every declared icon, then
 * checks the size in the PNG header and the colour or opacity of single pixels. Bad input goes to
 * iconSvg alone, which must throw before anything is rendered.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, APPLE_TOUCH_ICON, iconSvg, renderPng, type AppIcon } from './appIcons';

const source = readFileSync(resolve(import.meta.dirname, '../../public/icon.svg'), 'utf8');
const BACKGROUND = '#1f6f43';

/** Width and height from a PNG's header chunk. */
function pngSize(png: Uint8Array): [number, number] {
  // The offset matters because a Uint8Array may be a window into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect([...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // Bytes 16 and 20 follow the 8-byte signature and the header chunk's length and type; both
  // numbers are big-endian, DataView's default.
  return [view.getUint32(16), view.getUint32(20)];
}

/** RGBA of the pixel at (x, y). */
const pixel = (pixels: Uint8Array, size: number, x: number, y: number) => [...pixels.slice((y * size + x) * 4, (y * size + x) * 4 + 4)];

describe('app icons', () => {
  it.each([...APP_ICONS, APPLE_TOUCH_ICON].map((icon) => [icon.file, icon] as [string, AppIcon]))(
    '%s is a PNG of its size; a full-bleed one is opaque at its corner, the plain one transparent',
    async (_file, icon) => {
      const { png, pixels } = await renderPng(iconSvg(source, icon, BACKGROUND), icon.size);
      expect(pngSize(png)).toEqual([icon.size, icon.size]);
      // The three hex values are BACKGROUND's channels, so change them together.
      expect(pixel(pixels, icon.size, 0, 0)).toEqual(icon.purpose === 'maskable' ? [0x1f, 0x6f, 0x43, 255] : [0, 0, 0, 0]);
      // The middle shows the organisation's drawing, not an empty square.
      expect(pixel(pixels, icon.size, icon.size / 2, icon.size / 2)[3]).toBe(255);
    },
  );

  it.each([
    ['a file that is no SVG', 'not an image', BACKGROUND, /not an SVG/],
    ['a background that is no colour', source, 'red"/><script>', /not a colour/],
  ])('refuses %s', (_name, svg, background, message) => {
    expect(() => iconSvg(svg, APPLE_TOUCH_ICON, background)).toThrow(message);
  });
});
