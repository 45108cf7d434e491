import { readSettings, type Settings } from './definitions';

/**
 * The settings the pages were built with. The build (and the test runner) inject them; code run
 * directly in Node, such as the quorvel command, reads them from the environment instead.
 */
export const settings: Settings =
  typeof __VELLUMO_SETTINGS__ !== 'undefined' ? __VELLUMO_SETTINGS__ : readSettings(process.env);
export type { Settings };
