/**
 * Optional script parts: files named "<id>-<hash>.js" under the page's public base path, fetched
 * on demand by `loadChunk`. A part file is a classic script that announces itself through the
 * page-global registration entry:
 *
 *   vellumoRegisterParts([ids], { unitName: function (module, exports, require) { ... } }, extra)
 *
 * Units run once, on first `requireUnit`, and may `require` the modules the page provides
 * (for example "vue" on pages whose parts are components).
 *
 * An inline part is carried by the page itself, in a script element right after the page's own
 * script. The parser runs it once the page's script has run (after the first screen is drawn,
 * when the parser yields there) and always before the document is complete, so its code is
 * compiled and run off the first paint's path and is still there by the `load` event.
 */

export type PartUnit = (
  module: { exports: unknown },
  exports: unknown,
  require: (name: string) => unknown,
) => void;
export type PartUnits = Record<string, PartUnit>;
export type RegisterEntry = (ids: number[], units: PartUnits, extra?: unknown) => void;

export const REGISTER_ENTRY = 'vellumoRegisterParts';
export const PART_TIMEOUT_MS = 120000;

declare global {
  interface Window {
    vellumoRegisterParts?: RegisterEntry;
  }
}

export interface PartsConfig {
  /** Public base path the part files live under (ends with "/"). */
  base: string;
  /** Part id -> file name ("0-19a6169e15f81cf429fb.js"). */
  files: Record<number, string>;
  /** Ids of the parts the page carries inline, after its own script. */
  inline?: number[];
}

interface Waiter {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface PartLoader {
  loadChunk(id: number): Promise<void>;
  requireUnit<T = unknown>(name: string): T;
  isLoaded(id: number): boolean;
}

/**
 * Installs the registration entry on `win` (chaining the one installed before) and returns the
 * page's loader. `provided` are the modules units may require.
 */
export function installPartLoader(
  config: PartsConfig,
  provided: Record<string, unknown> = {},
  win: Window = window,
): PartLoader {
  const loaded = new Set<number>();
  const pending = new Map<number, Waiter>();
  const units: PartUnits = {};
  const unitExports = new Map<string, unknown>();
  const previous = win[REGISTER_ENTRY];

  const register: RegisterEntry = (ids, added, extra) => {
    for (const id of ids) loaded.add(id);
    Object.assign(units, added);
    if (previous) previous(ids, added, extra);
    for (const id of ids) {
      const waiter = pending.get(id);
      if (waiter) {
        pending.delete(id);
        waiter.resolve();
      }
    }
  };
  win[REGISTER_ENTRY] = register;

  function requireUnit<T>(name: string): T {
    if (unitExports.has(name)) return unitExports.get(name) as T;
    if (name in provided) return provided[name] as T;
    const unit = units[name];
    if (!unit) throw new Error(`Unknown code unit "${name}".`);
    const module = { exports: {} as unknown };
    unitExports.set(name, module.exports);
    unit(module, module.exports, (dep) => requireUnit(dep));
    unitExports.set(name, module.exports);
    return module.exports as T;
  }

  function loadChunk(id: number): Promise<void> {
    if (loaded.has(id)) return Promise.resolve();
    const waiting = pending.get(id);
    if (waiting) return waiting.promise;

    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    pending.set(id, { promise, resolve, reject });

    const doc = win.document;
    if (config.inline?.includes(id)) {
      // It announces itself before the document is parsed, or not at all.
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => failUnlessLoaded(id), { once: true });
      else failUnlessLoaded(id);
      return promise;
    }
    const script = doc.createElement('script');
    script.charset = 'utf-8';
    script.async = true;
    script.setAttribute('data-timeout', String(PART_TIMEOUT_MS));
    const file = config.files[id];
    script.src = config.base + (file ?? `${id}.js`);

    const done = (): void => {
      script.onload = null;
      script.onerror = null;
      win.clearTimeout(timer);
      failUnlessLoaded(id);
    };
    const timer = win.setTimeout(done, PART_TIMEOUT_MS);
    script.onload = done;
    script.onerror = done;
    doc.head.appendChild(script);
    return promise;
  }

  /** Fails the pending wait of a part that has not announced itself; a later call asks again. */
  function failUnlessLoaded(id: number): void {
    if (loaded.has(id)) return;
    const waiter = pending.get(id);
    pending.delete(id);
    waiter?.reject(new Error(`Loading chunk ${id} failed.`));
  }

  return { loadChunk, requireUnit, isLoaded: (id) => loaded.has(id) };
}

let pageParts: PartLoader | null = null;

/** Installs the page's part loader once at start-up. */
export function installPageParts(
  config: PartsConfig,
  provided: Record<string, unknown> = {},
  win: Window = window,
): PartLoader {
  pageParts = installPartLoader(config, provided, win);
  return pageParts;
}

/** Loads an optional part of this page; fails with "Loading chunk <id> failed." */
export function loadChunk(id: number): Promise<void> {
  if (!pageParts) return Promise.reject(new Error(`Loading chunk ${id} failed.`));
  return pageParts.loadChunk(id);
}

/** Returns the exports of a code unit added by a loaded part. */
export function requireUnit<T = unknown>(name: string): T {
  if (!pageParts) throw new Error(`Unknown code unit "${name}".`);
  return pageParts.requireUnit<T>(name);
}
