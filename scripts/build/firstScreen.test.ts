import { describe, expect, it } from 'vitest';
import { logoAddress } from '../../src/state/settings';
import { themeVariables } from '../../src/ui/theme';
import { organisationBrand } from './firstScreen';

const settings = {
  titleFirstLine: 'Gmina',
  titleSecondLine: 'Nowa Wieś',
  primaryColor: '#004a8f',
  primaryTextColor: '#ffffff',
  accentColor: '#f2a900',
  logo: 'logo.png',
};

describe('the organisation as the page shows it before the app runs', () => {
  it('carries the colours the app writes at start and the logo the login screen shows', () => {
    const brand = organisationBrand(settings);
    expect([brand.titleFirstLine, brand.titleSecondLine]).toEqual(['Gmina', 'Nowa Wieś']);
    for (const [name, value] of themeVariables(settings)) expect(brand.rootStyle).toContain(`${name}: ${value};`);
    expect(brand.logo).toBe(logoAddress(settings));
  });

  it('leaves an unusable colour to the stylesheet, as the app does', () => {
    const brand = organisationBrand({ ...settings, primaryColor: 'green' });
    expect(brand.rootStyle).not.toContain('green');
    expect(brand.rootStyle).toContain('--color-accent: #f2a900');
  });
});
