import type { BuildSettings } from '../state/settings';
import { HEX_COLOUR, themeColours } from './colours';

export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void };
}

/**
 * Writes the organisation's colours as CSS variables on the page, each with its light and its dark
 * value (the stylesheet's colour scheme picks one), and the main colour as the browser's theme
 * colour when the page names one. A value that is not a plain hex colour is left out, so the
 * theme's own defaults stand.
 */
export function applyTheme(
  root: ThemeTarget,
  settings: Pick<BuildSettings, 'primaryColor' | 'primaryTextColor' | 'accentColor'>,
  themeColour?: { setAttribute(name: string, value: string): void } | null,
): void {
  const { primaryColor, primaryTextColor, accentColor } = settings;
  if (![primaryColor, primaryTextColor, accentColor].every((value) => HEX_COLOUR.test(value))) {
    // A colour the theme cannot work with: only the valid ones are written, as they are.
    const colours: [string, string][] = [
      ['--color-primary', primaryColor],
      ['--color-on-primary', primaryTextColor],
      ['--color-accent', accentColor],
    ];
    for (const [name, value] of colours) if (HEX_COLOUR.test(value)) root.style.setProperty(name, value);
  } else {
    for (const [name, { light, dark }] of Object.entries(themeColours(settings))) {
      root.style.setProperty(name, light === dark ? light : `light-dark(${light}, ${dark})`);
    }
  }
  if (themeColour && HEX_COLOUR.test(primaryColor)) themeColour.setAttribute('content', primaryColor);
}
