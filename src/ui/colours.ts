/**
 * Contrast arithmetic of the WCAG (relative luminance of sRGB colours) and the colours the app
 * derives from the organisation's three colours for the light and the dark theme. The build uses
 * the same arithmetic to refuse organisation colours whose own pairs are unreadable.
 */

export const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** Minimum contrast of text against its background, and of controls, marks and focus rings. */
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

type Rgb = [number, number, number];

function parse(hex: string): Rgb {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function format(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = parse(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function mix(from: string, to: string, share: number): string {
  const a = parse(from);
  const b = parse(to);
  return format(a.map((c, i) => c + (b[i] - c) * share) as Rgb);
}

/**
 * `colour` as close to itself as it can stay while reaching `minimum` against `background`: mixed
 * step by step towards white on a dark background and towards black on a light one.
 */
export function readableOn(colour: string, background: string, minimum: number): string {
  const target = luminance(background) < 0.18 ? '#ffffff' : '#000000';
  for (let step = 0; step <= 20; step += 1) {
    const candidate = mix(colour, target, step / 20);
    if (contrast(candidate, background) >= minimum) return candidate;
  }
  return target;
}

/** Whichever of the two text colours reads better on `background`. */
export function textOn(background: string, dark = '#111417', light = '#ffffff'): string {
  return contrast(dark, background) >= contrast(light, background) ? dark : light;
}

function deepen(colour: string, text: string): string {
  return mix(colour, luminance(text) > luminance(colour) ? '#000000' : '#ffffff', 0.28);
}

export interface OrganisationColours {
  primaryColor: string;
  primaryTextColor: string;
  accentColor: string;
}

/**
 * The dark theme's bars: the main colour mixed this far towards black, then further until white
 * text on it reaches the contrast of body text at its smallest; deep enough not to glare beside
 * the dark page, green enough to stay the organisation's colour.
 */
const BAR_SHADE = 0.35;
const BAR_TEXT_DARK = '#ffffff';
const BAR_CONTRAST = 7;

/** The surfaces the theme stylesheet puts content on, light and dark. */
export const SURFACES = { light: '#ffffff', dark: '#1b2021' } as const;

/**
 * The CSS variables the organisation's colours give, each as a light and a dark value. In the light
 * theme the main colours stand as given (the build has checked them); marks drawn in the accent
 * colour are darkened until they stand out from the surface. In the dark theme the main colour is
 * lightened until it reads on the dark surface, and takes the darker text on it.
 */
export function themeColours(colours: OrganisationColours): Record<string, { light: string; dark: string }> {
  const { primaryColor: primary, primaryTextColor: onPrimary, accentColor: accent } = colours;
  const darkPrimary = readableOn(primary, SURFACES.dark, TEXT_CONTRAST);
  const darkOnPrimary = textOn(darkPrimary);
  return {
    // Bars and headers: in the dark theme a deep shade of the main colour under white text.
    '--color-bar': { light: primary, dark: readableOn(mix(primary, '#000000', BAR_SHADE), BAR_TEXT_DARK, BAR_CONTRAST) },
    '--color-on-bar': { light: onPrimary, dark: BAR_TEXT_DARK },
    '--color-primary': { light: primary, dark: darkPrimary },
    '--color-on-primary': { light: onPrimary, dark: darkOnPrimary },
    // The far end of the sign-in pages' gradient: the main colour moved away from its text colour,
    // so the text reads at least as well there as on the main colour itself.
    '--color-primary-deep': { light: deepen(primary, onPrimary), dark: deepen(darkPrimary, darkOnPrimary) },
    '--color-accent': { light: accent, dark: accent },
    '--color-on-accent': { light: textOn(accent), dark: textOn(accent) },
    '--color-accent-mark': {
      light: readableOn(accent, SURFACES.light, CONTROL_CONTRAST),
      dark: readableOn(accent, SURFACES.dark, CONTROL_CONTRAST),
    },
  };
}

/**
 * The pairs of the organisation's own colours that the app shows as given, with the contrast each
 * must reach; a message for every pair that falls short, naming it.
 */
export function organisationColourFaults(colours: Partial<OrganisationColours>): string[] {
  const faults: string[] = [];
  const named = Object.entries(colours).filter(([, value]) => typeof value === 'string') as [string, string][];
  for (const [name, value] of named) {
    if (!HEX_COLOUR.test(value)) faults.push(`${name} "${value}" is not a colour of the form #rgb or #rrggbb`);
  }
  if (faults.length > 0) return faults;
  const { primaryColor, primaryTextColor, accentColor } = colours as OrganisationColours;
  const pairs: Array<[string, string, string, string, number]> = [
    ['primaryTextColor', primaryTextColor, 'primaryColor', primaryColor, TEXT_CONTRAST],
    ['primaryColor', primaryColor, 'the white page', SURFACES.light, TEXT_CONTRAST],
    ['accentColor', accentColor, 'primaryColor', primaryColor, CONTROL_CONTRAST],
  ];
  for (const [name, colour, onName, background, minimum] of pairs) {
    const ratio = contrast(colour, background);
    if (ratio < minimum) {
      faults.push(`${name} ${colour} on ${onName} ${background} has a contrast of ${ratio.toFixed(2)}:1, under the ${minimum}:1 required`);
    }
  }
  return faults;
}
