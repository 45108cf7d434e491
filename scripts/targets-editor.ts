/** The editor pages: what they add to the build. */
import type { TargetGroup } from './targets';

export const EDITOR_TARGETS: TargetGroup = {};
