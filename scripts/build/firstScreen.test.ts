/*
 * Checks what a visitor sees before the app's script takes over: first the brand made from the
 * settings, then the HTML the plugin writes. The brand tests take their expected values from the
 * same theme and logo functions the app has, so a change there needs no edit here. The page tests
 * call the plugin's transform by hand on a small piece of HTML, without starting Vite.
 */
import { resolve } from 'node:path';
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { logoAddress } from '../../src/state/settings';
import { themeVariables } from '../../src/ui/theme';
import { firstScreen, organisationBrand } from './firstScreen';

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
    // The semicolon is there for the last variable too, because organisationBrand closes the rule
    // with one before the brace.
    for (const [name, value] of themeVariables(settings)) expect(brand.rootStyle).toContain(`${name}: ${value};`);
    expect(brand.logo).toBe(logoAddress(settings));
  });

  // One bad colour must not take the others with it: the accent is still declared.
  it('leaves an unusable colour to the stylesheet, as the app does', () => {
    const brand = organisationBrand({ ...settings, primaryColor: 'green' });
    expect(brand.rootStyle).not.toContain('green');
    expect(brand.rootStyle).toContain('--color-accent: #f2a900');
  });
});

describe('the page before the app runs, in the languages of the build', () => {
  /** The page of the development server (no bundle) as the plugin writes it. */
  function writtenPage(html: string, languages: Parameters<typeof firstScreen>[0]['languages']): string {
    const plugin = firstScreen({
      brand: organisationBrand(settings),
      languages,
      contentLanguage: 'pl',
      textsFile: (language) => resolve(import.meta.dirname, `../../src/texts/language-${language}.json`),
    });
    // With no bundle in the context the handler returns early, after the colours and the notes, so
    // the markup of the first screen never appears here.
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => string };
    return transform.handler(html, { path: '/index.html', filename: 'index.html' });
  }

  it.each([
    [{ offered: ['pl', 'uk', 'en'], defaultLanguage: 'uk' }, ['uk', 'pl', 'en']],
    [{ offered: ['en'], defaultLanguage: 'en' }, ['en']],
  ] as const)('says in each language of %j that the app needs JavaScript, the built one first', (languages, order) => {
    const page = writtenPage('<body><div id="app"></div><noscript>Ta aplikacja potrzebuje JavaScriptu.</noscript></body>', {
      offered: [...languages.offered],
      defaultLanguage: languages.defaultLanguage,
    });
    // Document order counts: offered pl, uk, en with uk as default must read uk, pl, en.
    const notes = [...page.matchAll(/<p class="no-script__note" lang="(\w+)">([^<]*)<\/p>/g)].map(([, lang, text]) => [lang, text]);
    const said: Record<string, string> = { pl: 'Ta aplikacja potrzebuje JavaScriptu.', uk: 'Цьому застосунку потрібен JavaScript.', en: 'This app needs JavaScript.' };
    expect(notes).toEqual(order.map((language) => [language, said[language]]));
    expect(page.match(/<noscript>/g)).toHaveLength(1);
  });
});
