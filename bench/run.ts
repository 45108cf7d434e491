/**
 * Benchmarks of the built pages, measured side by side in one run and printed as tables.
 *
 *   npm run bench                         build, then run every measure
 *   BENCH_RUNS=15 npm run bench           timed runs per variant (default 7; one warm-up load is extra)
 *   BENCH_FILTER=template npm run bench   only measures whose name contains one of these
 *                                         comma-separated words (template-size, article-startup)
 *
 * Pages load from the playground server on loopback in headless Chromium, 375×812 mobile, CPU slowed
 * down 4× through CDP, a fresh browser context per load. Goals print PASS or FAIL; the exit status
 * is 0 whatever they say, and 1 only when a measure could not be taken.
 * Measures live in bench/measures/ (one file each, listed in bench/measures/index.ts).
 */
import { existsSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlayground } from '../playground/server';
import { launchChromium } from '../scripts/chromium';
import { CPU_THROTTLE } from './lib/browser';
import { startDocumentServer } from './lib/documents';
import { formatTable } from './lib/table';
import { TEMPLATE_FILES, templatePath } from './lib/templates';
import type { BenchContext, Check, Measure } from './lib/types';
import type { PageId } from '../fixtures/index';
import { MEASURES } from './measures/index';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readRuns(): number {
  const raw = process.env.BENCH_RUNS;
  if (raw === undefined || raw === '') return 7;
  const runs = Number(raw);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS=${raw}: expected a whole number ≥ 1`);
  return runs;
}

function selectMeasures(): Measure[] {
  const words = (process.env.BENCH_FILTER ?? '')
    .split(',')
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean);
  if (words.length === 0) return MEASURES;
  const chosen = MEASURES.filter((m) => words.some((w) => m.name.toLowerCase().includes(w)));
  if (chosen.length === 0)
    throw new Error(
      `BENCH_FILTER=${process.env.BENCH_FILTER} matches no measure; measures: ${MEASURES.map((m) => m.name).join(', ')}`,
    );
  return chosen;
}

const tty = process.stderr.isTTY === true;
const progress = (text: string): void => {
  if (tty) process.stderr.write(`\r\x1b[K${text}`);
};
const clearProgress = (): void => {
  if (tty) process.stderr.write('\r\x1b[K');
};

async function main(): Promise<number> {
  const runs = readRuns();
  const measures = selectMeasures();
  const missing = (Object.keys(TEMPLATE_FILES) as PageId[])
    .map((page) => templatePath(ROOT, page))
    .filter((file) => !existsSync(file));
  if (missing.length) throw new Error(`Templates not built (${missing.join(', ')}): run npm run build first`);

  const started = Date.now();
  const playground = await startPlayground({ host: '127.0.0.1', port: 0, quiet: true });
  const documents = await startDocumentServer();
  const browser = await launchChromium();
  let broken = 0;
  const checks: Check[] = [];
  try {
    const cpu = cpus();
    console.log('Vellumo page benchmarks');
    console.log(
      `Machine: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ` +
        `${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}; Chromium ${browser.version()}`,
    );
    console.log(
      `Runs: ${runs} timed per variant (+1 warm-up), interleaved; CPU throttled ×${CPU_THROTTLE}; ` +
        `measures: ${measures.map((m) => m.name).join(', ')}`,
    );
    const ctx: BenchContext = {
      browser,
      playgroundUrl: playground.url,
      serveDocument: (name, html) => documents.put(name, html),
      runs,
      root: ROOT,
      progress,
    };
    for (const measure of measures) {
      try {
        const result = await measure.run(ctx);
        clearProgress();
        console.log(`\n${result.title}\n`);
        console.log(formatTable(result.table));
        for (const note of result.notes ?? []) console.log(note);
        checks.push(...result.checks);
      } catch (error) {
        clearProgress();
        broken++;
        console.log(`\n${measure.name}: could not be measured: ${(error as Error).stack ?? String(error)}`);
      }
    }
  } finally {
    clearProgress();
    await browser.close();
    await documents.close();
    await playground.close();
  }
  const failed = checks.filter((c) => !c.pass);
  console.log(
    `\nGoals met: ${checks.length - failed.length} of ${checks.length}` +
      (failed.length ? ` (missed: ${failed.map((c) => c.label).join('; ')})` : '') +
      `; ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (broken) console.log(`${broken} measure(s) could not be taken`);
  return broken ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    clearProgress();
    console.error((error as Error).message ?? error);
    process.exit(1);
  },
);
