import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/*
 * The app's layers, bottom up: store, device, texts -> state -> exchange, dialogs -> core.ts -> ui
 * -> messaging, account, content -> shell -> main.ts. A file imports from its own layer or below;
 * each zone below names the folders its files may not import. Everything under src/ imports by
 * relative address, so a folder is recognised by its name right after the leading "../" steps.
 * One file is open to the store, the state, shared UI, the core and the feature folders:
 * messaging/conversions.ts, the pure message conversions. The exchange and the dialogs take what
 * they need of it (timestamps, flags, the display records) from the state, where it is defined.
 */
const MESSAGING = 'messaging(?!/conversions$)';
const up = (...folders) => `^(\\.\\./)+(?:${folders.join('|')})(?:/|$)`;
const OUTSIDE = { regex: '(^|/)(platform-server|tests)/', message: 'The app does not reach the stand-in platform or the tests.' };
const VUE = { regex: '\\.vue$', message: 'Nothing the core reaches renders: no components here.' };
const zone = (files, message, ...patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [OUTSIDE, ...patterns.map((regex) => (typeof regex === 'string' ? { regex, message } : regex))] },
    ],
  },
});
// Requests are made by name through the platform API, never built from the paths above it.
const NO_PATHS = {
  regex: '(^|/)exchange/wire$',
  importNames: ['PATHS'],
  message: 'Requests go through the platform API (exchange/platformApi.ts), not through paths of their own.',
};
const BELOW_STATE = ['exchange', 'dialogs', 'core', 'ui', MESSAGING, 'account', 'content', 'shell'];
const layerZones = [
  zone(['src/**'], 'The app does not reach the stand-in platform or the tests.'),
  zone(['src/store/**', 'src/device/**', 'src/texts/**'], 'The store, devices and texts import only each other and the state.', up(...BELOW_STATE)),
  zone(['src/state/**'], 'The state sits below everything but the store, devices and texts.', up(...BELOW_STATE)),
  zone(
    ['src/exchange/**', 'src/dialogs/**'],
    'The exchange and the dialogs import no feature folder (not even the message conversions: their timestamps, flags and records are in the state), no shared UI, no shell and not the core.',
    up('core', 'ui', 'messaging', 'account', 'content', 'shell'),
    VUE,
  ),
  zone(['src/core.ts'], 'The core imports no UI, no feature folder and no shell.', '^\\./(?:ui|messaging(?!/conversions$)|account|content|shell)(?:/|$)', VUE),
  zone(['src/ui/**'], 'Shared UI imports no feature folder and no shell.', up(MESSAGING, 'account', 'content', 'shell'), NO_PATHS),
  zone(['src/messaging/**'], 'Feature folders do not import each other or the shell.', up('account', 'content', 'shell'), NO_PATHS),
  zone(['src/account/**'], 'Feature folders do not import each other or the shell.', up(MESSAGING, 'content', 'shell'), NO_PATHS),
  zone(['src/content/**'], 'Feature folders do not import each other or the shell.', up(MESSAGING, 'account', 'shell'), NO_PATHS),
  // The message conversions stay pure: the state, the texts and the store's row types, nothing else.
  zone(
    ['src/messaging/conversions.ts'],
    'The message conversions import only the state, the texts and the store row types.',
    up('exchange', 'dialogs', 'core', 'ui', 'account', 'content', 'shell', 'device', 'store(?!/rows$)'),
    '^\\./',
  ),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', '.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // The type checker (vue-tsc) knows the browser's names; ESLint's own check would need a list.
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layerZones,
);
