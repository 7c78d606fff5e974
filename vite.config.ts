import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import defaults from './src/state/defaultSettings.json';
import { organisationColourFaults } from './src/ui/colours';

/** Build settings: the defaults, with the JSON file named by APP_SETTINGS laid over them. */
function buildSettings(): Record<string, unknown> {
  const file = process.env.APP_SETTINGS;
  if (!file) return defaults;
  const overrides = JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
  return { ...defaults, ...overrides };
}

/**
 * A build refuses organisation colours the app would show unreadably: text under 4.5:1 against its
 * background, or a control colour under 3:1; the message names every such pair.
 */
function organisationColourCheck(settings: Record<string, unknown>): Plugin {
  return {
    name: 'organisation-colour-check',
    apply: 'build',
    buildStart() {
      const { primaryColor, primaryTextColor, accentColor } = settings as Record<string, string>;
      const faults = organisationColourFaults({ primaryColor, primaryTextColor, accentColor });
      if (faults.length > 0) {
        this.error(`The organisation's colours in the build settings are not readable enough:\n  ${faults.join('\n  ')}`);
      }
    },
  };
}

const settings = buildSettings();

export default defineConfig({
  base: './',
  plugins: [vue(), organisationColourCheck(settings)],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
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
