import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { organisationColourFaults } from './src/ui/colours';
import { connectOrigins, contentSecurityPolicy } from './src/state/contentSecurityPolicy';
import { languageSettingFaults, type BuildSettings } from './src/state/settings';
import { APP_ICONS, APPLE_TOUCH_ICON, appIcons } from './scripts/build/appIcons';
import { loadBuildSettings, settingsReport, type LoadedSettings } from './scripts/build/buildSettings';
import { logoAsset } from './scripts/build/logoAsset';
import { chunkReport } from './scripts/build/chunkReport';
import { firstScreen, firstScreenHeadScript, organisationBrand } from './scripts/build/firstScreen';
import { builtLanguage } from './src/shell/firstScreen';

/**
 * A build or development server starts only with usable settings: every fault of the settings
 * file is named with its key and its fix. A build against this machine says so in one line. (Unit
 * tests load this file too; they build nothing and are not stopped.)
 */
function settingsCheck(loaded: LoadedSettings): Plugin {
  return {
    name: 'build-settings-check',
    apply: (_config, env) => env.mode !== 'test',
    config() {
      if (loaded.faults.length > 0) throw new Error(settingsReport(loaded));
      if (loaded.loopback.length > 0) console.log(settingsReport(loaded));
    },
  };
}

/**
 * A build refuses organisation colours the app would show unreadably: text under 4.5:1 against its
 * background, or a control colour under 3:1; the message names every such pair.
 */
function organisationColourCheck(settings: BuildSettings): Plugin {
  return {
    name: 'organisation-colour-check',
    apply: 'build',
    buildStart() {
      const { primaryColor, primaryTextColor, accentColor } = settings;
      const faults = organisationColourFaults({ primaryColor, primaryTextColor, accentColor });
      if (faults.length > 0) {
        this.error(`The organisation's colours in the build settings are not readable enough:\n  ${faults.join('\n  ')}`);
      }
    },
  };
}

/** A build refuses language settings the app cannot start with (an unknown code, a default not offered). */
function languageSettingsCheck(settings: BuildSettings): Plugin {
  return {
    name: 'language-settings-check',
    apply: 'build',
    buildStart() {
      const faults = languageSettingFaults(settings);
      if (faults.length > 0) this.error(`The language settings of the build are not valid:\n  ${faults.join('\n  ')}`);
    },
  };
}

/**
 * The built page carries the content security policy made from the build settings. The development
 * server goes without: its module reloading needs inline scripts and its own socket.
 */
function contentSecurityPolicyPlugin(settings: BuildSettings, inlineScripts: string[]): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, inlineScripts) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The worker's picture cache keeps the pictures the page cannot fetch itself; those of the origins
 * the page may fetch from are kept by the page's image cache. The worker learns them from a file
 * written with the build.
 */
function pictureCacheOrigins(settings: BuildSettings): Plugin {
  return {
    name: 'picture-cache-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'picture-cache-origins.js',
        source: `self.PAGE_CACHED_PICTURE_ORIGINS = ${JSON.stringify(connectOrigins(settings))};\n`,
      });
    },
  };
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The path of the platform's address, when the platform shares the app's host. */
function platformPath(serviceUrl: string): string {
  return new URL(serviceUrl, 'http://app.invalid').pathname.replace(/\/?$/, '/');
}

/**
 * The built app uses Vue's Composition API only and never its developer tools: their code stays
 * out of the first script. Tests keep Vue whole, for the test helpers that mount through options.
 */
const vueBuildFlags: Plugin = {
  name: 'vue-build-flags',
  apply: 'build',
  config: () => ({
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  }),
};

const loaded = loadBuildSettings(process.env.APP_SETTINGS);
const { settings } = loaded;
const root = import.meta.dirname;
const appName = `${settings.titleFirstLine} ${settings.titleSecondLine}`.trim();
/** The languages the page offers before the app runs, as the app's start picks among them. */
const startLanguages = { offered: settings.languages, defaultLanguage: settings.defaultLanguage };

export default defineConfig({
  // The page's files are named from the host's root, so the page finds them from an address of
  // any depth ("/threadView/8", see src/shell/pathAddress.ts).
  base: '/',
  plugins: [
    settingsCheck(loaded),
    vue(),
    vueBuildFlags,
    organisationColourCheck(settings),
    languageSettingsCheck(settings),
    contentSecurityPolicyPlugin(settings, [firstScreenHeadScript(startLanguages).hash]),
    pictureCacheOrigins(settings),
    logoAsset(loaded.logo),
    firstScreen({
      brand: organisationBrand(settings),
      languages: startLanguages,
      contentLanguage: settings.contentLanguage,
      textsFile: (language) => resolve(root, `src/texts/language-${language}.json`),
    }),
    appIcons({ logo: loaded.logo, background: settings.primaryColor }),
    {
      // The page's own name and colour before the app has started (the browser's tab, the splash).
      name: 'app-page-settings',
      transformIndexHtml: (html) =>
        html
          .replace(/<html lang="[^"]*">/, `<html lang="${escapeHtml(builtLanguage(startLanguages))}">`)
          .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(settings.navigationTitle)}</title>`)
          .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${escapeHtml(settings.primaryColor)}$2`)
          .replace('</head>', `  <link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON.file}" />\n  </head>`),
    },
    VitePWA({
      // A new version waits until the user chooses to reload into it (see src/shell/appUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: appName,
        short_name: settings.navigationTitle,
        description: appName,
        lang: String(settings.defaultLanguage),
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: settings.primaryColor,
        background_color: settings.primaryColor,
        icons: APP_ICONS.map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        // The worker's own diagnostics stay out of the console, whatever NODE_ENV says.
        mode: 'production',
        // Every file the app itself needs: the page, every screen's code, styles, the database
        // Worker and its wasm, icons and fonts. The SQLite build also ships a Worker for its
        // message-passing API and a helper of its other storage back end; the app uses neither.
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,woff2}'],
        globIgnores: ['.vite/**', '**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Any address of the app opens the app's page, also offline (deep links included)...
        navigateFallback: 'index.html',
        // ...except the platform's, should it share the app's host. Platform requests always go to
        // the network (the local database is their offline copy); pictures from other hosts are
        // kept by the worker's own picture cache (public/picture-cache-worker.js).
        navigateFallbackDenylist: [new RegExp(`^${platformPath(settings.serviceUrl).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)],
        cleanupOutdatedCaches: true,
        importScripts: ['picture-cache-origins.js', 'picture-cache-worker.js', 'notification-worker.js'],
        // The first visit's page comes under the worker as soon as it is ready, so that screens not
        // yet opened still load after the network goes; a later version waits for the user instead.
        clientsClaim: true,
      },
    }),
    chunkReport(root),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        // The sanitiser only builds itself when loaded; without this, every module that reaches
        // the markup renderer by import would pull it into the first load.
        moduleSideEffects: (id) => !id.includes('/node_modules/dompurify/'),
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'platform-server/**/*.test.ts',
      'bench/**/*.test.ts',
      'tests/lint/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
