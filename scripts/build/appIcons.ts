import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import type { Plugin } from 'vite';
import type { LogoFile } from './buildSettings';

export interface AppIcon {
  /** Where the icon lands in the build, relative to its root. */
  file: string;
  size: number;
  /**
   * "any": the organisation's icon as drawn, with its own transparent corners. "maskable" and the
   * home-screen icon of iOS: full-bleed in the background colour, the icon inside the safe zone,
   * because the system cuts its own shape out of it and shows black where a pixel is transparent.
   */
  purpose: 'any' | 'maskable';
}

/** The sizes browsers ask a web app for: Android's launcher and splash screen, iOS's home screen. */
export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

/** iOS reads its home-screen icon from a link in the page, not from the manifest. */
export const APPLE_TOUCH_ICON: AppIcon = { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' };

/** Share of the side a full-bleed icon leaves to the drawing: the rest may be cut away. */
const SAFE_ZONE = 0.8;

/**
 * The SVG to render for one icon: the source on a square of its own (transparent for "any"), or
 * inside the safe zone of a full-bleed background. The source's own viewBox scales and centres its
 * drawing, so a logo that is not square keeps its proportions.
 */
export function iconSvg(source: string, icon: AppIcon, background: string): string {
  const open = source.match(/<svg\b[^>]*>/);
  if (!open) throw new Error('the app icon is not an SVG image');
  if (icon.purpose === 'any') {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${source.replace(/<svg\b/, '<svg width="100" height="100"')}</svg>`;
  }
  if (!/^#[0-9a-f]{3,8}$/i.test(background)) throw new Error(`not a colour for the icon background: ${background}`);
  const inset = ((1 - SAFE_ZONE) / 2) * 100;
  // The source becomes a nested image of the safe zone's size; its own viewBox scales its drawing.
  const nested = source.replace(/<svg\b/, `<svg x="${inset}" y="${inset}" width="${SAFE_ZONE * 100}" height="${SAFE_ZONE * 100}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${background}"/>${nested}</svg>`;
}

/** A PNG logo as an SVG drawing of its own pixel size, so one renderer draws both kinds of logo. */
export function pngAsSvg(png: Uint8Array): string {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const [width, height] = [view.getUint32(16), view.getUint32(20)];
  const data = Buffer.from(png).toString('base64');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${data}"/></svg>`;
}

/** The logo file as an SVG text, whether it is an SVG or a PNG image. */
export function logoSvg(logo: Pick<LogoFile, 'source' | 'mediaType'>): string {
  return logo.mediaType === 'image/png' ? pngAsSvg(readFileSync(logo.source)) : readFileSync(logo.source, 'utf8');
}

let ready: Promise<void> | undefined;

/** Renders an SVG into a square PNG of `size` pixels with resvg (WebAssembly: no native parts). */
export async function renderPng(svg: string, size: number): Promise<{ png: Uint8Array; pixels: Uint8Array }> {
  ready ??= initWasm(readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')));
  await ready;
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  try {
    return { png: image.asPng(), pixels: image.pixels };
  } finally {
    image.free();
  }
}

/**
 * Writes the app's icons into the build, drawn from the organisation's logo (SVG or PNG), so that
 * every organisation's build installs with its own icon at every size without anyone drawing them.
 */
export function appIcons(options: { logo: LogoFile; background: string }): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    async generateBundle() {
      const source = logoSvg(options.logo);
      for (const icon of [...APP_ICONS, APPLE_TOUCH_ICON]) {
        const { png } = await renderPng(iconSvg(source, icon, options.background), icon.size);
        this.emitFile({ type: 'asset', fileName: icon.file, source: png });
      }
    },
  };
}
