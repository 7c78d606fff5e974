import type { BuildSettings } from '../state/settings';
import { HEX_COLOUR, themeColours } from './colours';

export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void };
}

/**
 * The organisation's colours as CSS variables, each with its light and its dark value (the
 * stylesheet's colour scheme picks one). A value that is not a plain hex colour is left out, so the
 * theme's own defaults stand; with one such value the valid ones are written as they are.
 */
export function themeVariables(settings: Pick<BuildSettings, 'primaryColor' | 'primaryTextColor' | 'accentColor'>): [string, string][] {
  const { primaryColor, primaryTextColor, accentColor } = settings;
  if (![primaryColor, primaryTextColor, accentColor].every((value) => HEX_COLOUR.test(value))) {
    const colours: [string, string][] = [
      ['--color-primary', primaryColor],
      ['--color-on-primary', primaryTextColor],
      ['--color-accent', accentColor],
    ];
    return colours.filter(([, value]) => HEX_COLOUR.test(value));
  }
  return Object.entries(themeColours(settings)).map(([name, { light, dark }]) => [
    name,
    light === dark ? light : `light-dark(${light}, ${dark})`,
  ]);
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
  for (const [name, value] of themeVariables(settings)) root.style.setProperty(name, value);
  if (themeColour && HEX_COLOUR.test(settings.primaryColor)) themeColour.setAttribute('content', settings.primaryColor);
}
