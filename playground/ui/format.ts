/** Display helpers of the playground UI. */

/** "14:03:09.125" in local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** Pretty JSON of a value (Chinese text is kept as it is), or the raw text when it is not JSON. */
export function pretty(value: unknown, raw?: string): string {
  if (value === undefined) return raw ?? '';
  if (typeof value === 'string') {
    // Answers that are JSON text themselves (the Android signature answer) are shown parsed too.
    try {
      const inner = JSON.parse(value) as unknown;
      if (typeof inner === 'object' && inner !== null)
        return `${JSON.stringify(value)}\n= ${JSON.stringify(inner, null, 2)}`;
    } catch {
      // Plain text.
    }
    return JSON.stringify(value);
  }
  return JSON.stringify(value, null, 2);
}

/** Parses JSON text for a form; returns the error text when it does not parse. */
export function parseJsonInput(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}
