import type { Settings } from './definitions';

/** The settings the pages were built with (injected by the build and the test runner). */
export const settings: Settings = __VELLUMO_SETTINGS__;
export type { Settings };
