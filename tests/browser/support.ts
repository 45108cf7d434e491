/**
 * Loads built page templates in Chromium the way a host does: the template is filled with
 * `fillTemplate`, the bridge objects are injected before the page's script runs, and every
 * message the page sends is kept in `window.__sent` for the test to read.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { fillTemplate, type TemplateSlots } from '../../src/templates/fill';
import { readSettings } from '../../src/settings/definitions';

export const DIST = resolve(__dirname, '../../dist');
export const ORIGIN = 'http://pages.test';
export const settings = readSettings(process.env);

export type Channel = 'android' | 'ios' | 'none' | 'android-false';
export type TemplateName =
  'temple_article_detail' | 'template_private_note_preview' | 'template_share_article';

export interface SentMessage {
  handler: 'handleMessageFromJS' | 'handleCallbackFromJS';
  channel: 'android' | 'ios';
  message: Record<string, unknown>;
}

const UA: Record<Channel, string> = {
  android: 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  'android-false':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  none: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
};

/** Runs in the page before its own script: the host's bridge objects. */
function injectChannel(channel: Channel): void {
  const sent: unknown[] = [];
  (window as unknown as { __sent: unknown[] }).__sent = sent;
  const record = (kind: 'android' | 'ios', handler: string, text: string): void => {
    sent.push({ handler, channel: kind, message: JSON.parse(text) });
  };
  const w = window as unknown as Record<string, unknown>;
  if (channel === 'android') {
    w._JSNB = {
      handleMessageFromJS: (text: string) => {
        record('android', 'handleMessageFromJS', text);
        const func = JSON.parse(text).func;
        const answers = (w.__androidReturns ?? {}) as Record<string, unknown>;
        return answers[func];
      },
      handleCallbackFromJS: (text: string) => record('android', 'handleCallbackFromJS', text),
    };
  }
  if (channel === 'ios' || channel === 'android-false') {
    if (channel === 'android-false') w._JSNB = false;
    w.webkit = {
      messageHandlers: {
        handleMessageFromJS: { postMessage: (text: string) => record('ios', 'handleMessageFromJS', text) },
        handleCallbackFromJS: { postMessage: (text: string) => record('ios', 'handleCallbackFromJS', text) },
      },
    };
  }
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface LoadedPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  consoleErrors: string[];
  sent(): Promise<SentMessage[]>;
}

/**
 * Serves dist/ under ORIGIN and the asset endpoint, and the filled template at ORIGIN/page.html.
 * `routes` may add routes of its own (say, API answers); they take precedence over these.
 */
export async function loadTemplate(
  template: TemplateName,
  slots: TemplateSlots,
  channel: Channel = 'android',
  beforePage?: () => void,
  routes?: (context: BrowserContext) => Promise<unknown>,
): Promise<LoadedPage> {
  const context = await (
    await getBrowser()
  ).newContext({ userAgent: UA[channel], viewport: { width: 375, height: 812 } });
  const html = fillTemplate(await readFile(join(DIST, 'templates', `${template}.html`), 'utf8'), slots);
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === `${ORIGIN}/page.html`)
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    const file = url.startsWith(settings.assetEndpoint)
      ? join(DIST, 'vorrel', url.slice(settings.assetEndpoint.length))
      : url.startsWith(`${ORIGIN}/`)
        ? join(DIST, new URL(url).pathname)
        : null;
    if (!file) return route.fulfill({ status: 404, body: '' });
    try {
      return await route.fulfill({ contentType: 'text/javascript', body: await readFile(file) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  if (routes) await routes(context);
  await context.addInitScript(injectChannel, channel);
  if (beforePage) await context.addInitScript(beforePage);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  await page.goto(`${ORIGIN}/page.html`);
  // The page's own start-up work (pictures reported, listeners, the lazy loader) runs after its
  // first paint, which may come after the load event: wait for it, unless start-up stopped.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('page-started').length > 0 ||
      (document.readyState === 'complete' && !window.M?.app),
  );
  return {
    page,
    context,
    errors,
    consoleErrors,
    sent: () => page.evaluate(() => (window as unknown as { __sent: SentMessage[] }).__sent),
  };
}
