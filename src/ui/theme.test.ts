/*
 * Checks the colours the theme puts on the page and the build check that refuses unreadable
 * combinations. `applyTheme` is run against plain objects that record what is written, so no
 * document is needed. The derived colours are measured as contrast ratios in both schemes, with a
 * higher floor for text than for accent marks. The last group feeds the build check colour sets
 * with at most one fault each.
 */
import { describe, expect, it } from 'vitest';
import { contrast, organisationColourFaults, SURFACES, themeColours } from './colours';
import { applyTheme } from './theme';

describe('the organisation colours', () => {
  // The fourth and fifth rows start like a hex colour but are not one: five digits, and a colour
  // followed by more CSS. The whole value has to match, or the extra text would reach the style.
  it.each([
    ['#1f6f43', '#1f6f43'],
    ['#FFF', '#FFF'],
    ['green', undefined],
    ['#12345', undefined],
    ['#fff; background: url(https://x.example/t)', undefined],
    ['', undefined],
  ])('%s as the main colour sets %s', (primaryColor, expected) => {
    const set: Record<string, string> = {};
    const meta: Record<string, string> = {};
    applyTheme(
      { style: { setProperty: (name, value) => (set[name] = value) } },
      { primaryColor, primaryTextColor: '#ffffff', accentColor: '#f2a900' },
      { setAttribute: (name, value) => (meta[name] = value) },
    );
    // The value may be a single colour or `light-dark(light, dark)`. The first hex colour in
    // either form is the light one, and a refused colour leaves the variable unset, hence
    // undefined.
    expect(set['--color-primary']?.match(/#\w+/)?.[0]).toBe(expected);
    expect(meta.content).toBe(expected);
    // The accent is written in every row: one refused colour does not hold back the valid ones.
    expect(set['--color-accent']).toBe('#f2a900');
  });
});

describe('the theme colours', () => {
  it.each([
    // main, its text, accent: every pair the app derives reaches its contrast in both themes
    ['#1f6f43', '#ffffff', '#f2a900'],
    ['#003366', '#ffffff', '#ffcc00'],
    ['#b3261e', '#ffffff', '#ffd166'],
    ['#ffd400', '#111111', '#0050a0'],
  ])('main %s, text %s, accent %s stay readable light and dark', (primaryColor, primaryTextColor, accentColor) => {
    const colours = themeColours({ primaryColor, primaryTextColor, accentColor });
    for (const scheme of ['light', 'dark'] as const) {
      const surface = SURFACES[scheme];
      const primary = colours['--color-primary'][scheme];
      expect(contrast(colours['--color-on-primary'][scheme], primary), `${scheme} text on the main colour`).toBeGreaterThanOrEqual(4.5);
      // Asked of the dark scheme only, because there the main colour may be adapted to the
      // surface, while the light theme keeps it as given.
      if (scheme === 'dark') expect(contrast(primary, surface), 'main colour on the dark surface').toBeGreaterThanOrEqual(4.5);
      expect(contrast(colours['--color-on-primary'][scheme], colours['--color-primary-deep'][scheme]), `${scheme} text on the gradient's end`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(colours['--color-on-accent'][scheme], accentColor), `${scheme} text on the accent`).toBeGreaterThanOrEqual(4.5);
      // Accent marks are held to 3 instead of the 4.5 asked of text.
      expect(contrast(colours['--color-accent-mark'][scheme], surface), `${scheme} accent marks`).toBeGreaterThanOrEqual(3);
      expect(contrast(colours['--color-on-bar'][scheme], colours['--color-bar'][scheme]), `${scheme} text on the bars`).toBeGreaterThanOrEqual(4.5);
    }
    // The dark theme's bars carry light text on a colour darker than its text, whatever the main colour.
    expect(contrast(colours['--color-on-bar'].dark, '#000000'), 'dark bar text is light').toBeGreaterThan(10);
  });

  it('the light theme keeps the organisation colours as given', () => {
    const colours = themeColours({ primaryColor: '#1f6f43', primaryTextColor: '#ffffff', accentColor: '#f2a900' });
    expect([colours['--color-primary'].light, colours['--color-on-primary'].light, colours['--color-accent'].light]).toEqual([
      '#1f6f43',
      '#ffffff',
      '#f2a900',
    ]);
  });
});

describe('the build check of the organisation colours', () => {
  // The first row passes; each other row breaks one rule: text on the main colour, main colour on
  // the page, accent on the main colour, and the colour format.
  it.each([
    [{ primaryColor: '#1f6f43', primaryTextColor: '#ffffff', accentColor: '#f2a900' }, []],
    [{ primaryColor: '#1f6f43', primaryTextColor: '#6fa080', accentColor: '#f2a900' }, ['primaryTextColor #6fa080 on primaryColor #1f6f43']],
    [{ primaryColor: '#7fbf9a', primaryTextColor: '#000000', accentColor: '#102a1c' }, ['primaryColor #7fbf9a on the white page #ffffff']],
    [{ primaryColor: '#1f6f43', primaryTextColor: '#ffffff', accentColor: '#2a7a4f' }, ['accentColor #2a7a4f on primaryColor #1f6f43']],
    [{ primaryColor: 'green', primaryTextColor: '#ffffff', accentColor: '#f2a900' }, ['primaryColor "green" is not a colour']],
  ])('%j is refused for %j', (colours, named) => {
    const faults = organisationColourFaults(colours);
    // The exact count also shows that a malformed colour such as `green` is reported once, without
    // further faults for the pairs it belongs to.
    expect(faults).toHaveLength(named.length);
    named.forEach((pair, i) => expect(faults[i]).toContain(pair));
  });
});
