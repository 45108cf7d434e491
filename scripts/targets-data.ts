/** The packaged data tables: what they add to the build. */
import type { TargetGroup } from './targets';

export const DATA_TARGETS: TargetGroup = {};
