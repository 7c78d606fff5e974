/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_SETTINGS__: Record<string, unknown>;
/** What the page says when the app cannot start, in every language the build offers, the built one first. */
declare const __START_FAILURE_NOTES__: ReadonlyArray<{ language: string; text: string }>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
