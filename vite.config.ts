import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import defaults from './src/state/defaultSettings.json';

/** Build settings: the defaults, with the JSON file named by APP_SETTINGS laid over them. */
function buildSettings(): Record<string, unknown> {
  const file = process.env.APP_SETTINGS;
  if (!file) return defaults;
  const overrides = JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
  return { ...defaults, ...overrides };
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __APP_SETTINGS__: JSON.stringify(buildSettings()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'platform-server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
