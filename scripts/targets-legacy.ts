/** The legacy article page and the share-picture script: what they add to the build. */
import type { TargetGroup } from './targets';

export const LEGACY_TARGETS: TargetGroup = {};
