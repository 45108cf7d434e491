/** Small statistics and number formatting for benchmark tables. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "412 (398–450)": median and range in milliseconds. */
export function msWithRange(values: readonly number[]): string {
  if (values.length === 0) return '–';
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `${Math.round(median(values))} (${Math.round(min)}–${Math.round(max)})`;
}

/** Kilobytes of 1000 bytes, one decimal. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export function ratio(a: number, b: number): string {
  return Number.isFinite(a / b) ? (a / b).toFixed(2) : '–';
}

export const passFail = (pass: boolean): string => (pass ? 'PASS' : 'FAIL');

/**
 * A page's times beside its twin's: both with their range, the ratio of the medians and, with a
 * goal (the most the ratio may be), the goal and whether it is met. Without one both say "–".
 */
export function sideBySide(
  page: readonly number[],
  twin: readonly number[],
  goal?: number,
): { pass: boolean; cells: string[] } {
  const pass = goal === undefined || median(page) / median(twin) <= goal;
  return {
    pass,
    cells: [
      msWithRange(page),
      msWithRange(twin),
      ratio(median(page), median(twin)),
      goal === undefined ? '–' : `≤ ${goal}`,
      goal === undefined ? '–' : passFail(pass),
    ],
  };
}
