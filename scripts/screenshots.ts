/**
 * Full-page screenshots of every sample record (all of fixtures RECORDS except the benchmark-only
 * ones) and of every plain page (editors, legacy page), in day and night mode, as an Android phone
 * 375 px wide shows them:
 * dist/screenshots/<page>-<record>-<day|night>.png, and dist/screenshots/index.html with all of
 * them side by side. Pages come from the playground server with its stand-ins for the production
 * hosts. Run with `npm run screenshots` (builds first).
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escape } from 'lodash-es';
import type { Browser } from 'playwright-core';
import { RECORDS, type FixtureRecord } from '../fixtures/index';
import { startPlayground } from '../playground/server';
import type { PlainPageSummary } from '../playground/protocol';
import { installStandIn } from '../playground/standin';
import { launchChromium } from './chromium';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist', 'screenshots');
const MODES = ['day', 'night'] as const;
type Mode = (typeof MODES)[number];
/** Pages taken at the same time. */
const PARALLEL = 4;
/**
 * Milliseconds, granted to each wait on its own: a page that never settles can use it up for the
 * mount mark and again for network idle.
 */
const SETTLE_TIMEOUT = 15_000;

/** What a screenshot shows: a sample record on its page, or a plain page under dist/. */
interface Subject {
  /**
   * Together with name this forms the file name, so two subjects sharing both would overwrite each
   * other's pictures.
   */
  page: string;
  name: string;
  label: string;
  /** Address under the playground, for a mode. */
  path(mode: Mode): string;
  /** Templated pages mark their root's mount; plain pages have none. */
  mounts: boolean;
}

interface Shot {
  fixture: Subject;
  mode: Mode;
  file: string;
}

function recordSubject(fixture: FixtureRecord): Subject {
  return {
    page: fixture.page,
    name: fixture.name,
    label: fixture.label,
    mounts: true,
    // Has no leading slash, so that it resolves beneath the playground's base address; encoding
    // keeps a slash or question mark in a name from changing the route.
    path: (mode) =>
      `view/${encodeURIComponent(fixture.page)}/${encodeURIComponent(fixture.name)}` +
      `?channel=android&read_mode=${mode}&font_size=normal`,
  };
}

/** A page without a template (editors, legacy page): night mode through the "NightMode" user agent. */
function plainSubject(page: PlainPageSummary): Subject {
  // Slashes and inner dots in the path become dashes, which keeps every picture in one flat
  // folder: a path of editor_v19/editor.html gives plain-editor_v19-editor-day.png.
  return {
    page: 'plain',
    name: page.path.replace(/\.html$/, '').replace(/[/.]/g, '-'),
    label: `${page.path}${page.title ? ` — ${page.title}` : ''}`,
    mounts: false,
    // Segments are encoded one at a time so that the slashes between them stay separators.
    path: (mode) =>
      `plain/${page.path.split('/').map(encodeURIComponent).join('/')}?channel=android&platform=android&night=${mode === 'night' ? 1 : 0}`,
  };
}

interface ShotResult {
  shot: Shot;
  /** Things that did not settle; the screenshot is still written. */
  warnings: string[];
}

const phoneUserAgent = (chromiumVersion: string): string =>
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  `Chrome/${chromiumVersion} Mobile Safari/537.36`;

const screenshotFile = (fixture: Subject, mode: Mode): string =>
  `${fixture.page}-${fixture.name}-${mode}.png`;

/**
 * Uses a new context for each shot, so cookies and storage from one page or mode cannot affect
 * another. A failed navigation or capture throws, while a wait that runs out only adds a warning.
 */
async function takeShot(browser: Browser, baseUrl: string, shot: Shot): Promise<ShotResult> {
  const warnings: string[] = [];
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent(browser.version()),
  });
  try {
    await installStandIn(context, baseUrl);
    const page = await context.newPage();
    // Attached before navigation, so errors thrown while the page loads are recorded too.
    page.on('pageerror', (error) => warnings.push(`page error: ${error.message}`));
    const url = new URL(shot.fixture.path(shot.mode), baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).href;
    const response = await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    // An HTTP error status does not make goto reject, so it is tested here; otherwise an error
    // page would be saved as a screenshot.
    if (!response?.ok()) throw new Error(`${url}: HTTP ${response?.status() ?? 'no response'}`);
    if (shot.fixture.mounts) {
      // Looks the mark up in the performance timeline, so one set before this wait began still
      // counts.
      await page
        .waitForFunction(() => performance.getEntriesByName('root-mounted').length > 0, undefined, {
          timeout: SETTLE_TIMEOUT,
        })
        .catch(() => warnings.push('no root-mounted mark'));
    }
    const idle = (): Promise<void> =>
      page
        .waitForLoadState('networkidle', { timeout: SETTLE_TIMEOUT })
        .catch(() => void warnings.push('network not idle'));
    await idle();
    // Scroll through once so that pictures loaded as they come near the view are in the picture.
    await page.evaluate(async () => {
      // The height is read again on each pass, so content that grows while loading is still
      // scrolled through. With a step of 812 and a height of 2000, the stops are 0, 812 and 1624.
      const step = window.innerHeight;
      for (let y = 0; y < document.documentElement.scrollHeight; y += step) {
        window.scrollTo(0, y);
        await new Promise((done) => setTimeout(done, 60));
      }
      window.scrollTo(0, 0);
    });
    await idle();
    // Text drawn before its web font arrives could have other widths and line breaks. Mapping to
    // undefined avoids sending the font set back from the browser.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(150);
    // At a scale factor of 2, the 375 px viewport gives a picture 750 pixels wide. Disabling
    // animations keeps the result from depending on the moment of capture.
    await page.screenshot({ path: join(OUT, shot.file), fullPage: true, animations: 'disabled' });
    return { shot, warnings };
  } finally {
    await context.close();
  }
}

function indexHtml(shots: Shot[]): string {
  const byRecord = new Map<Subject, Shot[]>();
  // Groups by the subject object itself, not its name, so both modes must share one Subject. The
  // map keeps insertion order, so cards follow the order of the shots, and a subject with one
  // failed mode shows a single figure.
  for (const shot of shots) byRecord.set(shot.fixture, [...(byRecord.get(shot.fixture) ?? []), shot]);
  const cards = [...byRecord].map(([fixture, list]) => {
    const figures = list
      .map(
        (s) =>
          `<figure><a href="${escape(s.file)}"><img src="${escape(s.file)}" alt="${escape(s.file)}" loading="lazy"></a>` +
          `<figcaption>${s.mode}</figcaption></figure>`,
      )
      .join('');
    return (
      `<section><h2>${escape(fixture.page)} / ${escape(fixture.name)}</h2>` +
      `<p>${escape(fixture.label)}</p><div class="pair">${figures}</div></section>`
    );
  });
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Vellumo page screenshots</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; background: #f3f3f3; color: #222; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 16px; align-items: start; }
section { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
h2 { font-size: 15px; margin: 0; } p { margin: 2px 0 8px; color: #666; }
.pair { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
figure { margin: 0; } figcaption { text-align: center; color: #666; }
img { width: 100%; border: 1px solid #ddd; display: block; }
</style>
</head>
<body>
<h1>Page screenshots (375 px, Android)</h1>
<main>
${cards.join('\n')}
</main>
</body>
</html>
`;
}

/**
 * Resolves to the process exit code: 1 if at least one shot failed, otherwise 0. Warnings leave it
 * at 0.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const fixtures = RECORDS.filter((r) => !r.benchOnly);
  // Must come before the listing below, which throws if the folder does not exist.
  mkdirSync(OUT, { recursive: true });
  // Clears pictures of earlier runs, so a renamed or removed record leaves no stale file behind.
  for (const old of readdirSync(OUT).filter((f) => f.endsWith('.png'))) rmSync(join(OUT, old));

  // Port 0 lets the system pick a free port, so later requests must take the address from
  // playground.url.
  const playground = await startPlayground({ host: '127.0.0.1', port: 0, quiet: true });
  const plainList = (await (
    await fetch(new URL('__playground/plain-pages', playground.url))
  ).json()) as PlainPageSummary[];
  const subjects = [
    ...fixtures.map(recordSubject),
    ...plainList.filter((p) => p.kind === 'page').map(plainSubject),
  ];
  // Day comes before night for each subject, so 10 subjects give 20 shots in pairs.
  const shots: Shot[] = subjects.flatMap((fixture) =>
    MODES.map((mode) => ({ fixture, mode, file: screenshotFile(fixture, mode) })),
  );
  const browser = await launchChromium();
  const done: ShotResult[] = [];
  const failed: string[] = [];
  try {
    let next = 0;
    // Workers share next as a queue. No await stands between the bounds check and the increment,
    // so no two workers take the same shot.
    const worker = async (): Promise<void> => {
      while (next < shots.length) {
        const shot = shots[next++];
        // Caught per shot, so one failure is recorded and the worker goes on with the rest.
        try {
          const result = await takeShot(browser, playground.url, shot);
          done.push(result);
          const path = relative(ROOT, join(OUT, shot.file));
          console.log(result.warnings.length ? `${path}  (${result.warnings.join('; ')})` : path);
        } catch (error) {
          failed.push(shot.file);
          console.error(`${shot.file}: ${(error as Error).message}`);
        }
      }
    };
    // Starts no more workers than there are shots: 3 shots get 3 workers, 20 get 4.
    await Promise.all(Array.from({ length: Math.min(PARALLEL, shots.length) }, worker));
  } finally {
    await browser.close();
    await playground.close();
  }
  // Results arrive in finishing order, so filtering the original list restores the planned order
  // for the index. The comparison relies on takeShot returning the same shot object it was given.
  const written = shots.filter((s) => done.some((d) => d.shot === s));
  writeFileSync(join(OUT, 'index.html'), indexHtml(written));
  const warned = done.filter((d) => d.warnings.length).length;
  console.log(
    `Screenshots: ${written.length} of ${shots.length} written (${fixtures.length} records and ` +
      `${subjects.length - fixtures.length} plain pages × day/night)` +
      (warned ? `, ${warned} with warnings` : '') +
      (failed.length ? `, ${failed.length} failed` : '') +
      ` in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
      `index: ${relative(ROOT, join(OUT, 'index.html'))}`,
  );
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message ?? error);
    process.exit(1);
  },
);
