/** Version comparison behind the minimum-version gates. */

/**
 * Reads a dotted version into numbers. Each component counts by its leading decimal digits
 * ("3beta" → 3), and a component with anything after its digits ends the version; a component
 * without digits counts as 0, and so does a missing or non-text version as a whole ("" /
 * undefined / "garbage" read as 0.0.0). A broken app version therefore looks like the oldest one,
 * which keeps the gates on their safe side (upgrade texts, no ads).
 */
function components(version: unknown): number[] {
  if (typeof version !== 'string' && typeof version !== 'number') return [0];
  const out: number[] = [];
  for (const raw of String(version).trim().split('.')) {
    const part = raw.trim();
    const digits = /^\d+/.exec(part);
    out.push(digits ? parseInt(digits[0], 10) : 0);
    // A label ("0-beta", "beta", "0 (build 7") ends the version: numbers after it ("-beta.1")
    // count a pre-release or a build, not a later version.
    if (part !== '' && !/^\d+$/.test(part)) break;
  }
  return out;
}

/**
 * True exactly when `a` is a higher version than `b`, comparing numeric components in order;
 * missing components count as 0, so "3.3" equals "3.3.0" and equal versions give false.
 */
export function versionAbove(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = components(a);
  const y = components(b);
  const length = Math.max(x.length, y.length);
  for (let i = 0; i < length; i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p > q;
  }
  return false;
}
