/**
 * Builds the playground's browser code with vite's JS API: the UI (a small Vue app), the injected
 * host simulator, the plain-page host and the service worker. A build is skipped when its inputs have not changed
 * since the last one.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/settings/definitions';

export const PLAYGROUND_DIR = fileURLToPath(new URL('.', import.meta.url));
export const REPO_DIR = join(PLAYGROUND_DIR, '..');

export const CLIENT_FILES = {
  ui: 'ui',
  simulator: 'host-simulator.js',
  plainHost: 'plain-host.js',
  worker: 'sw.js',
  stamp: 'build-stamp.txt',
};

/** Sources under `dir`, tests left out, sorted. */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.(ts|vue|html|css)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out.sort();
}

function inputStamp(settingsJson: string): string {
  const hash = createHash('sha1');
  hash.update(settingsJson);
  const files = [
    ...sources(PLAYGROUND_DIR),
    ...sources(join(REPO_DIR, 'src', 'settings')),
    ...sources(join(REPO_DIR, 'src', 'reader', 'recommend', 'ads')),
    // The converter page bundles the converter and its sample.
    ...sources(join(REPO_DIR, 'src', 'markdown')),
    ...sources(join(REPO_DIR, 'fixtures', 'markdown')),
    join(REPO_DIR, 'src', 'host', 'page-functions.ts'),
    join(REPO_DIR, 'src', 'editor', 'mobile', 'api.ts'),
    join(REPO_DIR, 'src', 'legacy', 'handler-bridge.ts'),
  ];
  for (const file of files) {
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    hash.update(relative(REPO_DIR, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Whether the browser code is in `outDir` (of whichever inputs). */
export function clientBuilt(outDir: string): boolean {
  return (
    existsSync(join(outDir, CLIENT_FILES.ui, 'index.html')) &&
    existsSync(join(outDir, CLIENT_FILES.simulator)) &&
    existsSync(join(outDir, CLIENT_FILES.plainHost)) &&
    existsSync(join(outDir, CLIENT_FILES.worker))
  );
}

/** Builds into `outDir` unless an earlier build of the same inputs is there; returns whether it built. */
export async function buildClient(outDir: string, opts: { force?: boolean } = {}): Promise<boolean> {
  const settingsJson = JSON.stringify(readSettings(process.env));
  const stamp = inputStamp(settingsJson);
  const stampFile = join(outDir, CLIENT_FILES.stamp);
  if (!opts.force && clientBuilt(outDir) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === stamp) return false;
  }
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const define = { __VELLUMO_SETTINGS__: settingsJson };
  const common = { configFile: false as const, logLevel: 'warn' as const, define, publicDir: false as const };
  const script = (entry: string, fileName: string, name: string) =>
    build({
      ...common,
      root: PLAYGROUND_DIR,
      build: {
        outDir,
        emptyOutDir: false,
        minify: false,
        copyPublicDir: false,
        lib: { entry: join(PLAYGROUND_DIR, entry), formats: ['iife'], name, fileName: () => fileName },
      },
    });
  mkdirSync(outDir, { recursive: true });
  await Promise.all([
    build({
      ...common,
      root: join(PLAYGROUND_DIR, 'ui'),
      base: '/__playground/ui/',
      plugins: [vue()],
      build: { outDir: join(outDir, CLIENT_FILES.ui), emptyOutDir: true, sourcemap: true },
    }),
    script('simulator-entry.ts', CLIENT_FILES.simulator, 'VellumoHostSimulator'),
    script('plain-host-entry.ts', CLIENT_FILES.plainHost, 'VellumoPlainHost'),
    script('service-worker.ts', CLIENT_FILES.worker, 'VellumoPlaygroundWorker'),
  ]);
  writeFileSync(stampFile, stamp);
  return true;
}
