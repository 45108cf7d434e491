/**
 * Start-up shared by the templated pages: icon sprite, record from the `note-data` island, the
 * page object `M` with its hub and bridge client, then the root component mounted in place of
 * the `app` element. Per-page differences are the options below.
 */
import { createApp, type Component } from 'vue';
import { EventHub } from './hub';
import type { PageObject } from './page';
import type { PageInvoker } from './invokers';
import { installSprite, type SpriteSymbols } from './sprite';
import { installPageParts, type PartsConfig } from './chunks';
import { isPlainObject, type JsonObject } from './record';
import { afterFirstPaint, providePageMounted } from './lifecycle';
import { completeBodies, settleLayoutWhenIdle, stageBodies } from './layout';

export interface StartOptions {
  /** Page name used in console diagnostics. */
  page: string;
  /** The page's icon sprite (the page passes its own set, so pages without one carry none). */
  sprite: (() => SpriteSymbols) | null;
  /** Checks the parsed record; returns an error text to stop start-up. */
  check?: (record: JsonObject) => string | null;
  createInvoker: (record: JsonObject, hub: EventHub) => PageInvoker;
  chooseRoot: (record: JsonObject) => Component;
  /** Optional script parts of the page and the modules their units may require. */
  parts?: { config: PartsConfig; provided?: Record<string, unknown> };
  doc?: Document;
  win?: Window;
}

const LOG_PREFIX = '[vellumo]';

export function readRecord(doc: Document, page: string): JsonObject | null {
  const island = doc.getElementById('note-data');
  const text = island ? (island.textContent ?? '') : '';
  if (!island) {
    console.error(`${LOG_PREFIX} ${page}: start-up stopped: there is no "note-data" island.`);
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    console.error(
      `${LOG_PREFIX} ${page}: start-up stopped: the "note-data" island does not hold valid JSON ` +
        `(${(error as Error).message}).`,
    );
    return null;
  }
  if (!isPlainObject(value)) {
    console.error(
      `${LOG_PREFIX} ${page}: start-up stopped: the "note-data" island does not hold a JSON object.`,
    );
    return null;
  }
  return value;
}

/** Runs start-up; returns the page object, or null when start-up stopped (the page stays blank). */
export function startPage(options: StartOptions): PageObject | null {
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  if (options.sprite) installSprite(options.sprite(), doc);

  const record = readRecord(doc, options.page);
  if (!record) return null;
  const problem = options.check?.(record);
  if (problem) {
    console.error(`${LOG_PREFIX} ${options.page}: start-up stopped: ${problem}`);
    return null;
  }
  if (options.parts) installPageParts(options.parts.config, options.parts.provided, win);

  const hub = new EventHub();
  const page = { eventHub: hub, app: null } as unknown as PageObject;
  win.M = page;
  page.invoker = options.createInvoker(record, hub);

  const holder = doc.getElementById('app');
  if (!holder) {
    console.error(`${LOG_PREFIX} ${options.page}: start-up stopped: there is no "app" element.`);
    return page;
  }
  const app = createApp(options.chooseRoot(record), { record });
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`${LOG_PREFIX} ${options.page}: error in ${info}:`, error);
  };
  const pageMounted = providePageMounted(app);
  // Long note bodies show their opening first; the rest follows after the first paint.
  stageBodies(true);
  try {
    page.app = app.mount(holder);
  } catch (error) {
    console.error(`${LOG_PREFIX} ${options.page}: the page root failed to mount:`, error);
    completeBodies();
    return page;
  }
  // The root's element takes the place of `app`, so rules aimed at #app stop applying. Work
  // that measures the page starts only once the first screen is painted.
  holder.replaceWith(...Array.from(holder.childNodes));
  win.performance?.mark?.('root-mounted');
  afterFirstPaint(() => {
    completeBodies();
    try {
      pageMounted();
    } catch (error) {
      console.error(`${LOG_PREFIX} ${options.page}: start-up of the page root failed:`, error);
    }
    win.performance?.mark?.('page-started');
    settleLayoutWhenIdle(win);
  }, win);
  return page;
}
