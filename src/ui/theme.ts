import type { BuildSettings } from '../state/settings';

const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void };
}

/**
 * Writes the organisation's colours as CSS variables on the page, and the main colour as the
 * browser's theme colour when the page names one. A value that is not a plain hex colour is left
 * out, so the theme's own defaults stand.
 */
export function applyTheme(
  root: ThemeTarget,
  settings: Pick<BuildSettings, 'primaryColor' | 'primaryTextColor' | 'accentColor'>,
  themeColour?: { setAttribute(name: string, value: string): void } | null,
): void {
  const colours: [string, string][] = [
    ['--color-primary', settings.primaryColor],
    ['--color-on-primary', settings.primaryTextColor],
    ['--color-accent', settings.accentColor],
  ];
  for (const [name, value] of colours) if (HEX_COLOUR.test(value)) root.style.setProperty(name, value);
  if (themeColour && HEX_COLOUR.test(settings.primaryColor)) themeColour.setAttribute('content', settings.primaryColor);
}
