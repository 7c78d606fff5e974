import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import {
  FIRST_SCREEN_ROOT_CLASS,
  FIRST_SCREEN_TEXT_KEYS,
  firstScreenMarkup,
  firstScreenScript,
  NO_SCRIPT_TEXT_KEY,
  noScriptMarkup,
  START_FAILURE_TEXT_KEY,
  pageLanguages,
  type FirstScreenTexts,
  type StartLanguages,
} from '../../src/shell/firstScreen';
import { WEB_STORAGE_PREFIX } from '../../src/state/Preferences';
import { logoAddress, type BuildSettings } from '../../src/state/settings';
import { themeVariables } from '../../src/ui/theme';

/** What the page shows of the organisation before the app runs: its name, colours and logo. */
export interface OrganisationBrand {
  titleFirstLine: string;
  titleSecondLine: string;
  /** The logo's address in the built app. */
  logo: string;
  /** CSS declarations of the organisation's colours, for the document's root. */
  rootStyle: string;
}

type BrandSettings = Pick<BuildSettings, 'titleFirstLine' | 'titleSecondLine' | 'primaryColor' | 'primaryTextColor' | 'accentColor' | 'logo'>;

/**
 * The organisation of a build as the first screen shows it, from the build settings. The colours
 * are the ones the app itself writes at start (src/ui/theme.ts) and the logo the one the login
 * screen shows, so nothing changes when the app mounts.
 */
export function organisationBrand(settings: BrandSettings): OrganisationBrand {
  const declarations = themeVariables(settings).map(([name, value]) => `${name}: ${value}`);
  return {
    titleFirstLine: settings.titleFirstLine,
    titleSecondLine: settings.titleSecondLine,
    logo: logoAddress(settings),
    rootStyle: `:root { ${declarations.join('; ')}; }`,
  };
}

/** The script the page's head runs before the first paint, and its hash for the content security policy. */
export function firstScreenHeadScript(languages: StartLanguages): { text: string; hash: string } {
  const text = firstScreenScript(WEB_STORAGE_PREFIX, languages);
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

/** What the page shows before the app runs, and in which languages. */
export interface FirstScreenOptions {
  brand: OrganisationBrand;
  languages: StartLanguages;
  /** The organisation's language, which its name on the first screen carries. */
  contentLanguage: string;
  /** The text table file of a language. */
  textsFile: (language: string) => string;
}

/**
 * Writes the first screen into the page: the organisation's colours as CSS variables and the note
 * for a browser without scripts in every offered language (also for the development server), the
 * note of a start that fails, in every offered language, into the app's code, and
 * in a build the frame's markup
 * in `#app`, the script that picks the frame, and the app's own stylesheet inline in place of its
 * link, so that nothing stands between the page and its first paint (the app's script, which the
 * paint does not wait for, loads at low priority).
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  const tables = pageLanguages(options.languages).map((language) => ({
    language,
    table: JSON.parse(readFileSync(options.textsFile(language), 'utf8')) as Record<string, string>,
  }));
  const texts = tables.map(({ language, table }) => ({
    language,
    texts: Object.fromEntries(FIRST_SCREEN_TEXT_KEYS.map((key) => [key, table[key] ?? key])) as FirstScreenTexts,
  }));
  const notes = (key: string) => tables.map(({ language, table }) => ({ language, text: table[key] ?? key }));
  const noScript = noScriptMarkup(notes(NO_SCRIPT_TEXT_KEY));
  const script = firstScreenHeadScript(options.languages);
  return {
    name: 'app-first-screen',
    config: () => ({ define: { __START_FAILURE_NOTES__: JSON.stringify(notes(START_FAILURE_TEXT_KEY)) } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let page = html
          .replace('</head>', `  <style>${options.brand.rootStyle}</style>\n  </head>`)
          .replace(/<noscript>[\s\S]*?<\/noscript>/, noScript);
        const bundle = context.bundle;
        if (!bundle) return page;
        page = page.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (link, href: string) => {
          const file = href.replace(/^\.?\//, '');
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return link;
          delete bundle[file];
          return `<style>${String(asset.source)}</style>`;
        });
        return page
          .replace(/<html([^>]*)>/, `<html$1 class="${FIRST_SCREEN_ROOT_CLASS}">`)
          .replace('</head>', `  <script>${script.text}</script>\n  </head>`)
          // The page paints without the app's script, so its download need not go first.
          .replace(/<script type="module" crossorigin src=/, '<script type="module" crossorigin fetchpriority="low" src=')
          .replace('<div id="app"></div>', `<div id="app">${firstScreenMarkup(options.brand, texts, options.contentLanguage)}</div>`);
      },
    },
  };
}
