/**
 * Phone-like pages for timing: a fresh browser context per run (so nothing is cached), the
 * playground's stand-ins for the production hosts, and the CPU slowed down through CDP.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { installStandIn } from '../../playground/standin';
import type { BenchContext } from './types';

/** How much slower than this machine the page's CPU runs (Emulation.setCPUThrottlingRate). */
export const CPU_THROTTLE = 4;

/** An Android phone's user agent naming the Chromium that runs the page. */
export const phoneUserAgent = (chromiumVersion: string): string =>
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  `Chrome/${chromiumVersion} Mobile Safari/537.36`;

export const PHONE_VIEWPORT = { width: 375, height: 812 } as const;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openPhonePage(ctx: BenchContext, cpuThrottle = CPU_THROTTLE): Promise<PhonePage> {
  const context = await ctx.browser.newContext({
    serviceWorkers: 'block',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent(ctx.browser.version()),
  });
  await installStandIn(context, ctx.playgroundUrl);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { context, page, close: () => context.close() };
}

export interface Timing {
  /** First contentful paint, ms after navigation start. */
  fcp: number;
  /** performance.mark times (ms after navigation start), by mark name. */
  marks: Record<string, number>;
  /** When the first byte of the document arrived, ms after navigation start. */
  responseStart: number;
  /** End of DOMContentLoaded: the parser and every script run during it are done. */
  domContentLoaded: number;
  /** Largest contentful paint once the page has loaded and settled (NaN unless asked for). */
  lcp: number;
}

export interface LoadOptions {
  /** performance.mark names to wait for besides first contentful paint. */
  marks?: string[];
  timeoutMs?: number;
  /** Also read the largest contentful paint, after the marks, the load event and two frames. */
  lcp?: boolean;
}

/**
 * The page's last largest-contentful-paint candidate, read once it has loaded and painted twice
 * more. A string, so that nothing is wrapped in helpers the page does not have.
 */
const READ_LCP = `new Promise((done) => {
  let last = NaN;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) last = entry.startTime;
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  const settle = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          for (const entry of observer.takeRecords()) last = entry.startTime;
          observer.disconnect();
          done(last);
        }, 50),
      ),
    );
  if (document.readyState === 'complete') settle();
  else addEventListener('load', settle, { once: true });
})`;

/** Loads `url` in a fresh throttled phone page and reads its paint and mark times. */
export async function timePageLoad(
  ctx: BenchContext,
  url: string,
  options: LoadOptions = {},
): Promise<Timing> {
  const marks = options.marks ?? [];
  const timeout = options.timeoutMs ?? 120_000;
  const phone = await openPhonePage(ctx);
  try {
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout });
    const names = ['first-contentful-paint', ...marks];
    await page
      .waitForFunction((wanted) => wanted.every((n) => performance.getEntriesByName(n).length > 0), names, {
        polling: 50,
        timeout,
      })
      .catch(() => {
        const seen = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
        throw new Error(`${url}: no ${names.join(' / ')} within ${timeout} ms${seen}`);
      });
    const lcp = options.lcp ? Number(await page.evaluate(READ_LCP)) : NaN;
    // No named local functions in here: tsx would wrap them in a helper the page does not have.
    const timing = await page.evaluate((wanted): Omit<Timing, 'lcp'> => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        marks: Object.fromEntries(
          wanted.map((n) => [n, performance.getEntriesByName(n)[0]?.startTime ?? NaN]),
        ),
        responseStart: nav?.responseStart ?? NaN,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
      };
    }, marks);
    return { ...timing, lcp };
  } finally {
    await phone.close();
  }
}

export interface Variant {
  /** Label in progress lines. */
  name: string;
  url: string;
  marks?: string[];
  /** Read the largest contentful paint too. */
  lcp?: boolean;
}

/**
 * Times every variant `ctx.runs` times, one page at a time, alternating the order from run to run
 * (A B, B A, ...) so that machine noise falls on all variants alike. One warm-up load of each
 * variant comes first and is not counted.
 */
export async function timeInterleaved(
  ctx: BenchContext,
  variants: readonly Variant[],
  label: string,
): Promise<Timing[][]> {
  for (const v of variants) {
    ctx.progress(`${label}: warm-up ${v.name}`);
    await timePageLoad(ctx, v.url, { marks: v.marks, lcp: v.lcp });
  }
  const results: Timing[][] = variants.map(() => []);
  for (let run = 0; run < ctx.runs; run++) {
    const order = variants.map((_, i) => i);
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      ctx.progress(`${label}: run ${run + 1}/${ctx.runs} ${variants[i].name}`);
      results[i].push(
        await timePageLoad(ctx, variants[i].url, { marks: variants[i].marks, lcp: variants[i].lcp }),
      );
    }
  }
  return results;
}
