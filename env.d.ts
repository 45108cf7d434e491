/// <reference types="vite/client" />
import type { Settings } from './src/settings/definitions';
import type { PartsConfig } from './src/host/chunks';

declare global {
  /** Build-time settings, injected by the build (see src/settings/definitions.ts). */
  const __VELLUMO_SETTINGS__: Settings;
  /** The page's optional script parts, injected by the build. */
  const __VELLUMO_PARTS__: PartsConfig;
}

export {};
