/**
 * Cost of one in-view pass of the image lazy loader (`loadHandler`) over many pending packages,
 * beside a bare loop that only reads each package's bounding rectangle: the least a pass that
 * tests every package can cost. Also counts the layouts a pass causes after a DOM write (one is
 * unavoidable; more would mean the pass interleaves reads and writes).
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { readSettings } from '../../src/settings/definitions';
import { openPhonePage, CPU_THROTTLE, PHONE_VIEWPORT } from '../lib/browser';
import { median, passFail } from '../lib/stats';
import type { BenchContext, Check, Measure } from '../lib/types';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Goal: a pass at most this many times the bare rectangle loop. */
export const PASS_RATIO_GOAL = 1.2;
const SIZES = [500, 2000];
/** Passes per timed sample (the clock is too coarse for a single pass). */
const REPS = 10;
/** Timed samples of each loop per run. */
const SAMPLES = 15;

/** Global name under which the bundle exposes the loader module. */
export const KIT = 'ImageLoaderKit';

/**
 * The loader module built for the browser as a classic script that sets `window.ImageLoaderKit`
 * (its exports), with the settings of this environment.
 */
export async function bundleImageLoader(): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    define: {
      __VELLUMO_SETTINGS__: JSON.stringify(readSettings(process.env)),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      write: false,
      minify: true,
      target: 'es2018',
      lib: {
        entry: join(ROOT, 'src/content/image-loader/index.ts'),
        formats: ['iife'],
        name: KIT,
        fileName: 'image-loader',
      },
    },
  });
  const list = Array.isArray(result) ? result : [result];
  const chunk = list
    .flatMap((r) => ('output' in r ? r.output : []))
    .find((f): f is Rollup.OutputChunk => f.type === 'chunk');
  if (!chunk) throw new Error('No code built for the image loader');
  return chunk.code;
}

/** A note body of `count` image packages between short paragraphs, pictures on `pictureOrigin`. */
export function packagePage(count: number, pictureOrigin: string, script: string): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const src = `${pictureOrigin}/upload_images/bench/${i + 1}.jpg`;
    parts.push(
      `<p>${i + 1}. 清晨的街道还很安静，只有远处传来几声鸟鸣。The river bends twice before the bridge.</p>` +
        '<div class="image-package"><div class="image-container">' +
        '<div class="image-container-fill" style="padding-bottom:66.67%"></div>' +
        `<div class="image-view"><img data-original-src="${src}" data-original-width="1080" ` +
        `data-original-height="720"></div></div><div class="image-caption">图 ${i + 1}</div></div>`,
    );
  }
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>body{margin:0;font:17px/1.7 sans-serif}#content{padding:0 16px}' +
    '.image-package{margin:0 0 22px}.image-view img{width:100%}' +
    '.image-caption{text-align:center;font-size:14px}</style></head>' +
    `<body><div id="content">${parts.join('')}</div><script>${script.replace(/<\/script/gi, '<\\/script')}</script>` +
    '</body></html>'
  );
}

interface PassTimes {
  /** ms per pass, one value per sample. */
  loader: number[];
  bare: number[];
  pending: number;
  started: number;
}

/** Formats milliseconds with enough digits for sub-millisecond values. */
const fmt = (ms: number): string => (ms >= 10 ? ms.toFixed(1) : ms.toFixed(3));
const withRange = (values: number[]): string =>
  `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

/** A 1×1 transparent PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface Scenario {
  name: string;
  /** Pictures never answer (every package stays pending) or answer at once. */
  stall: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'pictures on their way', stall: true },
  { name: 'near pictures arrived', stall: false },
];

type PageLoader = {
  init(): boolean;
  loadHandler(): number;
  checkInView(el: Element): boolean;
  pending: Set<Element>;
};

async function measureCase(
  ctx: BenchContext,
  url: string,
  pictureOrigin: string,
  scenario: Scenario,
  label: string,
): Promise<PassTimes & { layouts: [number, number] }> {
  const phone = await openPhonePage(ctx, CPU_THROTTLE);
  try {
    // Later routes take precedence over the stand-ins installed by openPhonePage.
    await phone.context.route(`${pictureOrigin}/**`, (route) =>
      scenario.stall ? undefined : route.fulfill({ contentType: 'image/png', body: PIXEL }),
    );
    const { page } = phone;
    await page.goto(url, { waitUntil: 'load' });
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // No named local functions in the page functions: tsx would wrap them in a helper the page lacks.
    const { near, total } = await page.evaluate((kit) => {
      const w = window as unknown as Record<string, unknown>;
      const packages = Array.from(document.querySelectorAll('.image-package'));
      const lib = w[kit] as { ImageLazyLoader: new (o: object) => PageLoader };
      const made = new lib.ImageLazyLoader({
        packages,
        offset: 700,
        throttle: 200,
        disable: false,
        debounce: 200,
      });
      made.init();
      w.__loader = made;
      return { near: packages.filter((p) => made.checkInView(p)).length, total: packages.length };
    }, KIT);
    if (!scenario.stall) {
      // wait until the pictures near the view have arrived and left the pending list
      await page.waitForFunction(
        (left) => (window as unknown as { __loader: PageLoader }).__loader.pending.size === left,
        total - near,
        { timeout: 60_000 },
      );
    }

    const times: PassTimes = { loader: [], bare: [], pending: 0, started: 0 };
    for (let run = 0; run < ctx.runs; run++) {
      ctx.progress(`${label}: run ${run + 1}/${ctx.runs}`);
      const sample = await page.evaluate(
        ({ reps, samples, loaderFirst }) => {
          const w = window as unknown as Record<string, unknown>;
          const packages = Array.from(document.querySelectorAll('.image-package'));
          const loader = w.__loader as PageLoader;
          let sink = 0;
          const loaderTimes: number[] = [];
          const bareTimes: number[] = [];
          for (let s = 0; s < 2 * samples; s++) {
            const t0 = performance.now();
            if ((s % 2 === 0) === loaderFirst) {
              for (let r = 0; r < reps; r++) sink += loader.loadHandler();
              loaderTimes.push((performance.now() - t0) / reps);
            } else {
              for (let r = 0; r < reps; r++) {
                for (const p of packages) {
                  const rect = p.getBoundingClientRect();
                  sink += rect.top + rect.height;
                }
              }
              bareTimes.push((performance.now() - t0) / reps);
            }
          }
          w.__sink = sink;
          return {
            loader: loaderTimes,
            bare: bareTimes,
            pending: loader.pending.size,
            started: Array.from(loader.pending).filter((p) => loader.checkInView(p)).length,
          };
        },
        { reps: REPS, samples: SAMPLES, loaderFirst: run % 2 === 0 },
      );
      // The first run warms the code up and is not counted.
      if (run === 0 && ctx.runs > 1) continue;
      times.loader.push(median(sample.loader));
      times.bare.push(median(sample.bare));
      times.pending = sample.pending;
      times.started = sample.started;
    }

    // Layouts caused by one pass right after a style write, against the bare loop.
    const layoutsPerPass = async (which: 'loader' | 'bare'): Promise<number> => {
      const count = async (): Promise<number> => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
      };
      const start = await count();
      await page.evaluate((kind) => {
        const w = window as unknown as Record<string, unknown>;
        const content = document.getElementById('content')!;
        for (let i = 1; i <= 4; i++) {
          content.style.paddingTop = `${i % 2}px`;
          if (kind === 'loader') (w.__loader as PageLoader).loadHandler();
          else for (const p of document.querySelectorAll('.image-package')) p.getBoundingClientRect();
        }
        content.style.paddingTop = '';
      }, which);
      return ((await count()) - start) / 4;
    };
    const layouts: [number, number] = [await layoutsPerPass('loader'), await layoutsPerPass('bare')];
    return { ...times, layouts };
  } finally {
    await phone.close();
  }
}

export const imageLoader: Measure = {
  name: 'image-loader',
  async run(ctx) {
    const script = await bundleImageLoader();
    const settings = readSettings(process.env);
    const pictureOrigin = `https://${settings.uploadImageHost}`;
    const rows: string[][] = [];
    const checks: Check[] = [];
    for (const size of SIZES) {
      const url = ctx.serveDocument(`image-loader-${size}.html`, packagePage(size, pictureOrigin, script));
      for (const scenario of SCENARIOS) {
        const t = await measureCase(
          ctx,
          url,
          pictureOrigin,
          scenario,
          `${imageLoader.name} ${size} ${scenario.name}`,
        );
        const r = median(t.loader) / median(t.bare);
        const pass = r <= PASS_RATIO_GOAL;
        checks.push({
          label: `pass over ${size} packages, ${scenario.name}, ≤ ${PASS_RATIO_GOAL}x rect loop`,
          pass,
        });
        rows.push([
          String(size),
          scenario.name,
          String(t.pending),
          String(t.started),
          withRange(t.loader),
          withRange(t.bare),
          r.toFixed(2),
          `≤ ${PASS_RATIO_GOAL}`,
          passFail(pass),
          `${t.layouts[0].toFixed(1)} / ${t.layouts[1].toFixed(1)}`,
        ]);
      }
    }
    const counted = Math.max(1, ctx.runs - 1);
    return {
      title:
        `Image lazy loader: one in-view pass (loadHandler) vs a bare getBoundingClientRect loop, ms per pass, ` +
        `median (min–max); CPU ×${CPU_THROTTLE}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} mobile`,
      table: {
        columns: [
          'packages',
          'pictures',
          'pending',
          'started',
          'loadHandler',
          'rect loop',
          'ratio',
          'goal',
          'result',
          'layouts',
        ],
        rows,
        leftColumns: [1],
      },
      checks,
      notes: [
        `each value: median of ${SAMPLES} samples of ${REPS} passes, pass and rect loop interleaved; ` +
          `${counted} counted run(s) after a warm-up run; ratio = median pass / median rect loop`,
        'pending = packages the pass tests; started = pending packages within 700 px of the view, which each ' +
          'pass starts again while their picture is on its way',
        'layouts = layouts per pass right after a style write, pass / rect loop (1 = every read before any write)',
      ],
    };
  },
};
