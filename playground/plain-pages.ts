/**
 * The pages without templates under dist/ (editor and legacy pages), as the playground lists and
 * serves them: with the host simulator and the plain-page host injected first in the head, and
 * scripts that are meant for a host's own page shown on a sample page.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import { SAMPLE_NOTE } from '../fixtures/markdown/corpus';
import { quorvel } from '../src/markdown/index';
import {
  BRIDGE_ARRIVALS,
  CHANNELS,
  DEFAULT_PLAIN_HOST_OPTIONS,
  PLATFORMS,
  type BridgeArrival,
  type Channel,
  type PlainHostOptions,
  type PlainPageSummary,
  type Platform,
  type SimulatorOptions,
} from './protocol';
import { parseStub } from './plain-objects';
import { inlineSafe } from './view';

/** Folders of dist/ served as they are. */
export const STATIC_DIRS = ['editor', 'legacy', 'markdown', 'data'] as const;
/** Folders whose pages and scripts the playground lists. */
export const PLAIN_DIRS = ['editor', 'legacy'] as const;
/** Path below /plain/ of the sample page around a script: /plain/__script/<path of the script>. */
export const SCRIPT_PAGE_PREFIX = '__script/';

async function walk(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function titleOf(html: string): string {
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  return m ? m[1].replace(/\s+/g, ' ').trim() : '';
}

/** The paths below dist/ of the scripts a page at `pagePath` loads by a relative or root address. */
export function scriptsOf(html: string, pagePath: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi)) {
    const src = m[1].split(/[?#]/)[0];
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) continue;
    out.push(src.startsWith('/') ? src.slice(1) : posix.join(posix.dirname(pagePath), src));
  }
  return out;
}

/**
 * Every .html page under dist/editor/ and dist/legacy/, then the .js scripts there that none of
 * these pages loads (scripts meant for a host's own page, shown on a sample page); each by path.
 */
export async function listPlainPages(distDir: string): Promise<PlainPageSummary[]> {
  const pages: PlainPageSummary[] = [];
  const scripts: PlainPageSummary[] = [];
  const loaded = new Set<string>();
  for (const dir of PLAIN_DIRS) {
    for (const file of await walk(join(distDir, dir))) {
      const kind = file.endsWith('.html') ? 'page' : file.endsWith('.js') ? 'script' : null;
      if (!kind) continue;
      const path = relative(distDir, file).split(sep).join('/');
      const bytes = (await stat(file)).size;
      if (kind === 'page') {
        const html = await readFile(file, 'utf8');
        for (const script of scriptsOf(html, path)) loaded.add(script);
        pages.push({ path, kind, title: titleOf(html), bytes });
      } else {
        scripts.push({ path, kind, title: '', bytes });
      }
    }
  }
  const byPath = (a: PlainPageSummary, b: PlainPageSummary) => (a.path < b.path ? -1 : 1);
  return [...pages.sort(byPath), ...scripts.filter((s) => !loaded.has(s.path)).sort(byPath)];
}

/** Whether a path below dist/ lies in one of the folders the playground serves as they are. */
export function isStaticPath(path: string, dirs: readonly string[] = STATIC_DIRS): boolean {
  const first = path.replace(/^\/+/, '').split('/')[0];
  return dirs.includes(first);
}

export interface PlainViewParams {
  simulator: SimulatorOptions;
  host: PlainHostOptions;
}

/**
 * Reads a plain page's query: channel (JSON bridge, default none), platform (default android),
 * night (1: "NightMode" in the user agent), bridge (start, late, never), bridge_delay (ms) and
 * stubs (comma-separated "Object.member" or function names). Returns an error text for values
 * that cannot be used.
 */
export function parsePlainParams(query: URLSearchParams): PlainViewParams | string {
  const channel = (query.get('channel') || 'none') as Channel;
  if (!CHANNELS.includes(channel)) return `channel must be one of ${CHANNELS.join(', ')}`;
  const platform = (query.get('platform') || 'android') as Platform;
  if (!PLATFORMS.includes(platform)) return `platform must be one of ${PLATFORMS.join(', ')}`;
  const bridge = (query.get('bridge') || DEFAULT_PLAIN_HOST_OPTIONS.bridge) as BridgeArrival;
  if (!BRIDGE_ARRIVALS.includes(bridge)) return `bridge must be one of ${BRIDGE_ARRIVALS.join(', ')}`;
  const delayText = query.get('bridge_delay');
  const bridgeDelay = delayText ? Number(delayText) : DEFAULT_PLAIN_HOST_OPTIONS.bridgeDelay;
  if (!Number.isFinite(bridgeDelay) || bridgeDelay < 0) return 'bridge_delay must be a number of ms ≥ 0';
  const stubs = (query.get('stubs') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = stubs.find((s) => !parseStub(s));
  if (bad !== undefined) return `stub "${bad}" is not "Object.member" or a function name`;
  const night = query.get('night');
  return {
    simulator: { channel, platform },
    host: { nightMode: night === '1' || night === 'true', bridge, bridgeDelay, stubs },
  };
}

/** The plain-page host as one inline script element. */
export function plainHostScript(code: string, options: PlainHostOptions): string {
  const opts = inlineSafe(JSON.stringify(options));
  return `<script data-plain-host>window.__VELLUMO_PLAIN_HOST_OPTIONS__=${opts};\n${inlineSafe(code)}</script>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/**
 * A page for a script that a host loads into its own page (the share-picture script): the sample
 * note in the article content styles, then the script by its address.
 */
export function scriptSamplePage(scriptPath: string, stylesHref: string): string {
  const src = '/' + scriptPath.replace(/^\/+/, '');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">',
    `<title>${escapeHtml(scriptPath)} on a sample note</title>`,
    `<link rel="stylesheet" href="${escapeHtml(stylesHref)}">`,
    '</head>',
    '<body class="reader-day-mode normal-size">',
    '<div class="content"><div id="content">',
    quorvel(SAMPLE_NOTE),
    '</div></div>',
    `<script src="${escapeHtml(src)}"></script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
