/// <reference types="vite/client" />
import type { Settings } from './src/settings/definitions';

declare global {
  /** Build-time settings, injected by the build (see src/settings/definitions.ts). */
  const __VELLUMO_SETTINGS__: Settings;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
