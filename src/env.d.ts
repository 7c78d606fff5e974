/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_SETTINGS__: Record<string, unknown>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
