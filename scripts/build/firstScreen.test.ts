import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from '../../src/ui/theme';
import { organisationBrand } from './firstScreen';

const logoFile = join(mkdtempSync(join(tmpdir(), 'brand-')), 'logo.svg');
writeFileSync(logoFile, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><title>It's "ours" (\\o/)</title><path d="M0 0h4v4" fill="#1f6f43"/></svg>\n`);

const settings = {
  titleFirstLine: 'Gmina',
  titleSecondLine: 'Nowa Wieś',
  primaryColor: '#004a8f',
  primaryTextColor: '#ffffff',
  accentColor: '#f2a900',
};

describe("the organisation as the page shows it before the app runs", () => {
  it('carries the colours the app writes at start and the logo as one address', () => {
    const brand = organisationBrand(settings, logoFile);
    expect([brand.titleFirstLine, brand.titleSecondLine]).toEqual(['Gmina', 'Nowa Wieś']);
    for (const [name, value] of themeVariables(settings)) expect(brand.rootStyle).toContain(`${name}: ${value};`);
    const logo = /--organisation-logo: url\("([^"]+)"\)/.exec(brand.rootStyle)?.[1];
    expect(decodeURIComponent(logo!.replace('data:image/svg+xml,', ''))).toContain('viewBox="0 0 4 4"');
    // Nothing in the address can end the CSS string it stands in.
    expect(logo).not.toMatch(/["\\\n]/);
  });

  it('leaves an unusable colour to the stylesheet, as the app does', () => {
    const brand = organisationBrand({ ...settings, primaryColor: 'green' }, logoFile);
    expect(brand.rootStyle).not.toContain('green');
    expect(brand.rootStyle).toContain('--color-accent: #f2a900');
  });
});
