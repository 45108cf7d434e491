/**
 * Builds dist/: each templated page as one self-contained Mustache template (script and styles
 * inline, slots untouched), and the optional parts as "<id>-<hash>.js" files under each page's
 * public base path.
 */
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, type InlineConfig, type Logger, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { transform } from 'esbuild';
import { readSettings, type Settings } from '../src/settings/definitions';
import {
  COPY_TARGETS,
  PAGE_TARGETS,
  SCRIPT_TARGETS,
  type PageTarget,
  type PartTarget,
  type ScriptTarget,
} from './targets';
import { makeInlineSafe } from './inline-safe';
import { DATA_DIR } from './targets-data';
import { generateDataFiles } from '../src/data/generate';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

/** The slots every template must carry through the build exactly. */
export const SLOT_PATTERN = /\{\{\{? ?[a-z_]+ ?\}?\}\}/g;

const PART_MODULES_ID = 'virtual:page-part-modules';

/**
 * The modules a page hands to its parts' units: exactly the bindings its parts import, so the
 * page carries no more of them than its parts use.
 */
function partModulesPlugin(imports: Record<string, string[]>): Plugin {
  const resolved = '\0' + PART_MODULES_ID;
  return {
    name: 'page-part-modules',
    resolveId: (id) => (id === PART_MODULES_ID ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      const modules = Object.entries(imports);
      const lines = modules.map(([mod, names], i) =>
        names.length
          ? `import { ${names.map((n, j) => `${n} as m${i}_${j}`).join(', ')} } from ${JSON.stringify(mod)};`
          : '',
      );
      const table = modules
        .map(
          ([mod, names], i) =>
            `${JSON.stringify(mod)}: { ${names.map((n, j) => `${n}: m${i}_${j}`).join(', ')} }`,
        )
        .join(', ');
      return `${lines.join('\n')}\nexport default { ${table} };\n`;
    },
  };
}

/** Vite's logger, minus its note that site paths in CSS (resolved by the page at run time) stay as written. */
function siteRelativeQuietLogger(): Logger {
  const logger = createLogger('warn');
  const warn = logger.warn.bind(logger);
  logger.warn = (msg, options) => {
    if (msg.includes("didn't resolve at build time")) return;
    warn(msg, options);
  };
  logger.warnOnce = logger.warn;
  return logger;
}

function baseConfig(
  settings: Settings,
  define: Record<string, string> = {},
  partImports: Record<string, string[]> = {},
): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    customLogger: siteRelativeQuietLogger(),
    plugins: [vue({ template: { compilerOptions: { comments: false } } }), partModulesPlugin(partImports)],
    define: {
      __VELLUMO_SETTINGS__: JSON.stringify(settings),
      'process.env.NODE_ENV': JSON.stringify('production'),
      // Components are written with <script setup> only: leave the options API out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      ...define,
    },
  };
}

function outputs(
  result: Awaited<ReturnType<typeof build>>,
): Rollup.OutputBundle[keyof Rollup.OutputBundle][] {
  const list = Array.isArray(result) ? result : [result];
  return list.flatMap((r) => ('output' in r ? r.output : []));
}

interface Bundle {
  code: string;
  /** The style sheets the bundled components and modules brought. */
  css: string[];
}

/** Bundles one entry as a single minified script of the given format. */
async function bundle(
  settings: Settings,
  entry: string,
  format: 'iife' | 'cjs',
  extra: {
    define?: Record<string, string>;
    partImports?: Record<string, string[]>;
    external?: string[];
  } = {},
): Promise<Bundle> {
  const result = await build({
    ...baseConfig(settings, extra.define, extra.partImports),
    build: {
      write: false,
      minify: true,
      target: 'es2018',
      cssCodeSplit: false,
      lib: { entry: join(ROOT, entry), formats: [format], name: 'vellumoScript', fileName: 'bundle' },
      rollupOptions: extra.external ? { external: extra.external } : undefined,
    },
  });
  const files = outputs(result);
  const chunk = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk');
  if (!chunk) throw new Error(`No code for ${entry}`);
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source));
  return { code: chunk.code, css };
}

/** Script text that adds the given style sheets to the document's head when it runs. */
function styleInjection(css: string[]): string {
  const text = css.join('\n');
  return text
    ? `(function(){var s=document.createElement("style");s.textContent=${JSON.stringify(text)};document.head.appendChild(s)})();`
    : '';
}

/** Modules that parts take from their page instead of carrying their own copy. */
const PART_EXTERNALS = ['vue'];

/**
 * The members of each external module that CommonJS part code reads ("x = require('vue')" and
 * then "x.h"), limited to the module's real exports.
 */
async function usedBindings(code: string, externals: string[]): Promise<Record<string, string[]>> {
  const used: Record<string, string[]> = {};
  for (const mod of externals) {
    const exported = new Set(Object.keys((await import(mod)) as Record<string, unknown>));
    const names = new Set<string>();
    const escaped = mod.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const binding = new RegExp(
      `([\\w$]+)\\s*=\\s*(?:[\\w$.]+\\()?require\\(\\s*["'\`]${escaped}["'\`]\\s*\\)`,
      'g',
    );
    for (const [, local] of code.matchAll(binding)) {
      const member = new RegExp(`(?<![\\w$.])${local.replace(/\$/g, '\\$')}\\.([\\w$]+)`, 'g');
      for (const [, name] of code.matchAll(member)) if (exported.has(name)) names.add(name);
    }
    if (names.size) used[mod] = [...names].sort();
  }
  return used;
}

/** Bundles a part as CommonJS (vue left to the page) and wraps it in the registration call. */
async function buildPart(
  settings: Settings,
  part: PartTarget,
): Promise<{ code: string; imports: Record<string, string[]> }> {
  const { code: partCode, css } = await bundle(settings, part.entry, 'cjs', { external: PART_EXTERNALS });
  const injectCss = styleInjection(css);
  const code =
    `(self.vellumoRegisterParts||function(){})([${part.id}],{${JSON.stringify(part.unit)}:` +
    `function(module,exports,require){${injectCss}${partCode}\n}});\n`;
  return { code, imports: await usedBindings(partCode, PART_EXTERNALS) };
}

function checkSlots(page: string, template: string, output: string): void {
  const before = template.match(SLOT_PATTERN) ?? [];
  const after = output.match(SLOT_PATTERN) ?? [];
  if (before.join('\n') !== after.join('\n') || output.split('{{').length !== template.split('{{').length) {
    throw new Error(`${page}: the built page's Mustache slots differ from its template's`);
  }
}

async function buildPage(settings: Settings, target: PageTarget): Promise<{ out: string; parts: string[] }> {
  const partsDir = join(DIST, target.partsDir);
  const files: Record<number, string> = {};
  const written: string[] = [];
  const partImports: Record<string, string[]> = {};
  const inline: number[] = [];
  const inlineCode: string[] = [];
  for (const part of target.parts) {
    const { code, imports } = await buildPart(settings, part);
    for (const [mod, names] of Object.entries(imports)) {
      partImports[mod] = [...new Set([...(partImports[mod] ?? []), ...names])].filter(
        (n) => n !== '*' && n !== 'default',
      );
    }
    if (part.inline) {
      inline.push(part.id);
      inlineCode.push(code);
      continue;
    }
    const hash = createHash('sha1').update(code).digest('hex').slice(0, 20);
    const file = `${part.id}-${hash}.js`;
    files[part.id] = file;
    await mkdir(partsDir, { recursive: true });
    await writeFile(join(partsDir, file), code);
    written.push(join(target.partsDir, file));
  }

  const parts = { base: target.partsBase(settings), files, ...(inline.length ? { inline } : {}) };
  const page = await bundle(settings, target.entry, 'iife', {
    define: { __VELLUMO_PARTS__: JSON.stringify(parts) },
    partImports,
  });

  const sheets = await Promise.all(target.stylesheets.map((p) => readFile(join(ROOT, p), 'utf8')));
  const minified = await Promise.all([...sheets, ...page.css].map((css) => minifyCss(css)));
  const styles = minified
    .filter(Boolean)
    .map((css) => `<style>${css}</style>`)
    .join('\n');
  const template = await readFile(join(ROOT, target.template), 'utf8');
  const html = template
    .replace('<!-- page-styles -->', () => styles)
    .replace('<!-- page-script -->', () =>
      [page.code, ...inlineCode].map((code) => `<script>${makeInlineSafe(code.trim())}</script>`).join('\n'),
    );
  checkSlots(target.name, template, html);
  const out = join(DIST, target.out);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, html);
  return { out: target.out, parts: written };
}

/** Builds a classic script (an immediately run function) with its styles injected by the script. */
async function buildScript(settings: Settings, target: ScriptTarget): Promise<void> {
  const script = await bundle(settings, target.entry, 'iife');
  const out = join(DIST, target.out);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, styleInjection(script.css) + script.code);
}

/** Minifies a style sheet (esbuild's CSS minifier, the one Vite itself uses). */
async function minifyCss(css: string): Promise<string> {
  const result = await transform(css, { loader: 'css', minify: true, target: ['chrome61', 'safari12'] });
  return result.code.trim();
}

/**
 * Removes what an earlier build wrote, leaving other things in dist/ (screenshots, the
 * playground's UI) in place.
 */
async function cleanOutputs(): Promise<void> {
  const folders = new Set<string>();
  for (const target of PAGE_TARGETS) {
    folders.add(dirname(target.out));
    if (target.partsDir) folders.add(target.partsDir);
  }
  for (const target of SCRIPT_TARGETS) folders.add(dirname(target.out));
  for (const target of COPY_TARGETS) folders.add(target.to.split('/')[0]);
  folders.delete('.');
  for (const folder of folders) await rm(join(DIST, folder), { recursive: true, force: true });
  const rootParts = await readdir(DIST).catch(() => [] as string[]);
  for (const file of rootParts) {
    if (/^\d+-[0-9a-f]{20}\.js$/.test(file)) await rm(join(DIST, file), { force: true });
  }
}

export async function buildAll(env: Record<string, string | undefined> = process.env): Promise<void> {
  const settings = readSettings(env);
  await cleanOutputs();
  for (const target of PAGE_TARGETS) {
    const { out, parts } = await buildPage(settings, target);
    console.log(`built dist/${out}${parts.length ? ` (+ ${parts.map((p) => 'dist/' + p).join(', ')})` : ''}`);
  }
  for (const target of SCRIPT_TARGETS) {
    await buildScript(settings, target);
    console.log(`built dist/${target.out}`);
  }
  for (const target of COPY_TARGETS) {
    await cp(join(ROOT, target.from), join(DIST, target.to), { recursive: true });
    console.log(`copied dist/${target.to}`);
  }
  // Data tables that carry settings are written from them.
  for (const [name, text] of Object.entries(generateDataFiles(settings))) {
    await mkdir(join(DIST, DATA_DIR), { recursive: true });
    await writeFile(join(DIST, DATA_DIR, name), text);
    console.log(`generated dist/${DATA_DIR}/${name}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
