/**
 * A page's start-up beside its static twin: both loaded in alternating runs, and their first
 * contentful paints side by side with the ratio of the medians and the goal.
 */
import { timeInterleaved, type Timing } from './browser';
import { sideBySide } from './stats';
import type { BenchContext } from './types';

export interface StartupComparison {
  page: Timing[];
  twin: Timing[];
  /** The page's first contentful paint beside the twin's, and whether the ratio meets the goal. */
  fcp: { pass: boolean; cells: string[] };
}

export async function compareStartup(
  ctx: BenchContext,
  label: string,
  urls: { page: string; twin: string },
  marks: string[],
  fcpRatioGoal: number,
): Promise<StartupComparison> {
  const [page, twin] = await timeInterleaved(
    ctx,
    [
      { name: 'scripted', url: urls.page, marks },
      { name: 'static', url: urls.twin },
    ],
    label,
  );
  const fcp = sideBySide(
    page.map((t) => t.fcp),
    twin.map((t) => t.fcp),
    fcpRatioGoal,
  );
  return { page, twin, fcp };
}
