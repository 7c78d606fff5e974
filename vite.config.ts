import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import defaults from './src/state/defaultSettings.json';
import { contentSecurityPolicy } from './src/state/contentSecurityPolicy';
import type { BuildSettings } from './src/state/settings';

/** Build settings: the defaults, with the JSON file named by APP_SETTINGS laid over them. */
function buildSettings(): Record<string, unknown> {
  const file = process.env.APP_SETTINGS;
  if (!file) return defaults;
  const overrides = JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
  return { ...defaults, ...overrides };
}

/**
 * The built page carries the content security policy made from the build settings. The development
 * server goes without: its module reloading needs inline scripts and its own socket.
 */
function contentSecurityPolicyPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const settings = buildSettings();

export default defineConfig({
  base: './',
  plugins: [vue(), contentSecurityPolicyPlugin(settings as unknown as BuildSettings)],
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
