/** Completes with `value` after `ms` milliseconds. */
export function delay<T = Record<string, never>>(ms: number, value?: T): Promise<T> {
  const v = (value === undefined ? {} : value) as T;
  return new Promise((resolve) => setTimeout(() => resolve(v), ms));
}

/** Completes with whichever comes first: `result`, or `value` after `ms` milliseconds. */
export function race<T, U>(result: Promise<T>, ms: number, value: U): Promise<T | U> {
  return Promise.race([result, delay(ms, value)]);
}
