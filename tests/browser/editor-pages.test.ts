/**
 * The editor page hosts (dist/editor/editor.html and dist/editor/editor_v19/editor.html) in
 * Chromium: night mode from the user agent, the fields, the scripts' order, the start-up
 * sequence, the keyboard functions, the Markdown mode with its preview, and formulas.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  EDITOR_HOST_PAGE_CONFIG,
  EDITOR_HOST_PAGE_LIST,
  FIELDS,
  type EditorHostPageName,
} from '../../src/editor/host/pages';
import { parseMessageAddress, SCRIVANE_SCHEME } from '../../src/editor/host/scrivane/transport';
import type { EditorPageWindow } from '../../src/editor/host/globals';
import { closeBrowser, DIST, getBrowser, ORIGIN } from './support';

/**
 * The base user agent has no night word in it, so a page opened without its own userAgent option
 * comes up in day colours. The night cases append their word to this string.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
/**
 * The suites run once for each name in this list, so a page added to EDITOR_HOST_PAGE_LIST gets
 * the shared tests without a change here.
 */
const PAGES = EDITOR_HOST_PAGE_LIST.map((p) => p.name);
/**
 * An origin whose requests are kept unanswered until release() is called. A picture from it holds
 * back the load event for as long as a test needs.
 */
const STALLED = 'http://stalled.test';

/**
 * Content types by file extension for what is served from DIST. An extension missing here goes out
 * as application/octet-stream, which Chromium does not apply as a style sheet, so a new kind of
 * asset needs its own entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};
/**
 * A picture that loads without a file in DIST. It answers /pic.svg and, on release, the requests
 * held for the stalled host.
 */
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150"><rect width="300" height="150" fill="#89b"/></svg>';

/**
 * What a test may change about a page before it starts. The functions differ in where they run:
 * init is sent to the browser as source text and can't use variables of the test around it, while
 * html runs here in Node.
 */
interface OpenOptions {
  userAgent?: string;
  /** Runs in the page before any of its own script. */
  init?: () => void;
  /** Milliseconds by which the answer for an address ending so is held back. */
  delays?: Record<string, number>;
  /** Changes the page's HTML before it is served. */
  html?: (html: string) => string;
}

/**
 * What a test gets back from open(). The errors array is live: uncaught page errors are added as
 * they happen, so tests compare it with an empty list as their last step.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Answers the held requests to the stalled host. */
  release(): Promise<void>;
}

/**
 * Each open() adds its context here, and they stay open until the whole file is done, so a test
 * need not close what it opened.
 */
const contexts: BrowserContext[] = [];
// The contexts are closed first and the shared browser after them, since closing the browser would
// end contexts that are still being closed.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await closeBrowser();
});

/**
 * Opens a page in a context of its own, so storage and init scripts don't pass from one test to
 * the next. The routes and init scripts are installed before the page is created, because a script
 * or request of the page that came earlier would escape them. It returns once the navigation is
 * committed, so the caller must wait for the state it needs.
 */
async function open(name: EditorHostPageName, options: OpenOptions = {}): Promise<Opened> {
  const context = await (
    await getBrowser()
  ).newContext({
    userAgent: options.userAgent ?? ANDROID,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
  });
  contexts.push(context);
  const held: Route[] = [];
  // Every request is answered here, and the order of the checks matters: the stalled host is kept
  // waiting, other foreign hosts get an empty 404, /pic.svg gets the fixed picture, and the rest
  // is read from DIST. No test depends on the outside network.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Returning without fulfilling leaves the request pending in the browser. The route is kept so
    // that release() can answer it later.
    if (url.origin === STALLED) return void held.push(route);
    if (url.origin !== ORIGIN) return route.fulfill({ status: 404, body: '' });
    if (url.pathname === '/pic.svg') return route.fulfill({ contentType: TYPES['.svg'], body: PICTURE });
    // Keys are matched against the end of the path and the first match wins. With '/touch.js':
    // 400, a path ending in /touch.js is answered after 400 ms, while other paths have no delay
    // and are read at once.
    const delay = Object.entries(options.delays ?? {}).find(([end]) => url.pathname.endsWith(end))?.[1];
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    let body: string | Buffer;
    try {
      body = await readFile(join(DIST, url.pathname));
    } catch {
      // A file that can't be read becomes a 404 and not a failed test run. The tests with
      // /missing.png need this, because a picture that fails is what would fire an onerror
      // handler.
      return route.fulfill({ status: 404, body: '' });
    }
    // The html change applies to the host page's own document; scripts and sheets go out as they
    // are on disk. The body is a Buffer at this point, so it is turned into text first.
    if (url.pathname === `/${EDITOR_HOST_PAGE_CONFIG[name].out}` && options.html)
      body = options.html(String(body));
    return route.fulfill({ contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body });
  });
  // The host's web view cancels every frame navigation to its own scheme and reads the message
  // from the address. Left to headless Chromium, such an address goes to an outside handler, and
  // the page then gets no more key presses.
  await context.addInitScript((scheme: string) => {
    // The original accessor is kept because redefining src on the prototype replaces it for all
    // frames. Both new functions call it with the frame as this, so ordinary addresses still work.
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        return src?.get?.call(this);
      },
      set(this: HTMLIFrameElement, value: string) {
        // An address of the host's scheme is dropped here and never reaches the frame, so reading
        // src afterwards does not give it back.
        if (!String(value).startsWith(`${scheme}:`)) src?.set?.call(this, value);
      },
    });
  }, SCRIVANE_SCHEME);
  // Added after the scheme filter because the keyboard test installs a src setter of its own that
  // has to wrap the filter. With the filter outermost, the messages would be dropped before that
  // test could record them.
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions of the page. Failed requests and console messages are not page
  // errors, so the 404 of a missing picture does not show up here.
  page.on('pageerror', (error) => errors.push(error.message));
  // Waiting for 'commit' and not for the load event lets open() return while a stalled picture is
  // still holding the load event back.
  await page.goto(`${ORIGIN}/${EDITOR_HOST_PAGE_CONFIG[name].out}`, { waitUntil: 'commit' });
  return {
    page,
    context,
    errors,
    // Answers what is held at the moment of the call. splice(0) empties the list as it hands the
    // routes over, so a second call does not fulfil the same route twice, which Playwright
    // refuses.
    release: async () => {
      for (const route of held.splice(0)) await route.fulfill({ contentType: TYPES['.svg'], body: PICTURE });
    },
  };
}

/** Opens a page and waits until it has loaded and `initKeyboard` has run. */
async function openLoaded(name: EditorHostPageName, options: OpenOptions = {}): Promise<Opened> {
  const opened = await open(name, options);
  // The optional chaining lets the poll begin before Scrivane exists: it yields undefined until
  // then, which counts as not yet. A page with a request to the stalled host must use open(), as
  // its load event would not come and this wait would time out.
  await opened.page.waitForFunction(() => (window as EditorPageWindow).Scrivane?.loadStatus.page === true);
  return opened;
}

describe('night mode from the user agent', () => {
  // Five user agents for each page. The match ignores case and may stand after other text, as in
  // 'Vellumo/6.2 NIGHTmode', but 'Night Mode' with a space stays in day colours.
  const cases = PAGES.flatMap((name) =>
    [
      [`${ANDROID} NightMode`, true],
      [`${ANDROID} nightmode`, true],
      [`${ANDROID} Vellumo/6.2 NIGHTmode`, true],
      [ANDROID, false],
      [`${ANDROID} Night Mode`, false],
    ].map(([ua, night]) => [name, ua, night] as [EditorHostPageName, string, boolean]),
  );

  it.each(cases)('%s with %j: night %s, set before any style', async (name, userAgent, night) => {
    const { page, errors } = await openLoaded(name, {
      userAgent,
      init: () => {
        // Notes the root's classes when the first style sheet enters the document.
        const w = window as unknown as { __atFirstStyle?: string | null };
        // The observer is set on the document itself because the root element may not exist yet
        // when an init script runs. It sees nodes as the parser adds them, so the classes are read
        // while the page is still being built and not after later scripts have changed them.
        new MutationObserver((records, observer) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              const el = node as Element;
              if (
                el.tagName === 'STYLE' ||
                (el.tagName === 'LINK' && el.getAttribute('rel') === 'stylesheet')
              ) {
                w.__atFirstStyle = document.documentElement.className;
                // Stops at the first style element or style sheet link. Without this, a later
                // sheet would overwrite the noted classes and hide a class that was set too late.
                observer.disconnect();
                return;
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const seen = await page.evaluate(() => ({
      atFirstStyle: (window as unknown as { __atFirstStyle?: string }).__atFirstStyle,
      root: document.documentElement.classList.contains('reader-night-mode'),
      body: document.body.classList.contains('reader-night-mode'),
      background: getComputedStyle(document.body).backgroundColor,
      placeholder: getComputedStyle(document.getElementById('title_placeholder') as Element).color,
    }));
    // If no style was seen, the optional chaining gives undefined, which equals neither true nor
    // false, so the test fails in both modes. Splitting at spaces compares whole class names and
    // not parts of longer ones.
    expect(seen.atFirstStyle?.split(' ').includes('reader-night-mode')).toBe(night);
    expect(seen.root).toBe(night);
    // The class belongs on the root alone. The body does not exist yet when the class has to be in
    // place, and the night colours below must come from the root's class.
    expect(seen.body).toBe(false);
    expect(seen.background).toBe(night ? 'rgb(63, 63, 63)' : 'rgb(255, 255, 255)');
    expect(seen.placeholder).toBe(night ? 'rgb(110, 110, 110)' : 'rgb(181, 181, 181)');
    expect(errors).toEqual([]);
  });
});

describe.each(PAGES)('%s', (name) => {
  const config = EDITOR_HOST_PAGE_CONFIG[name];

  it('shows the fields in order, placeholders over their fields letting touches through', async () => {
    const { page, errors } = await openLoaded(name);
    const fields = await page.evaluate(() =>
      [...(document.getElementById('editor_fields')?.children ?? [])].map((el) => ({
        id: el.id,
        classes: [...el.classList],
        text: el.textContent,
        visible: getComputedStyle(el).display !== 'none',
      })),
    );
    expect(fields.map((f) => f.id)).toEqual(FIELDS.map((f) => f.id));
    // arrayContaining lets an element carry more classes than FIELDS names, while a missing one
    // fails.
    FIELDS.forEach((field, i) =>
      expect(fields[i].classes).toEqual(expect.arrayContaining([...field.classes])),
    );
    expect(fields.map((f) => f.text)).toEqual(['请输入标题', '', '', '请输入正文', '', '']);
    expect(fields.map((f) => f.visible)).toEqual([true, true, true, true, true, false]);

    const geometry = await page.evaluate(() => {
      const pairs = [
        ['title_placeholder', 'editor_title'],
        ['content_placeholder', 'content'],
      ];
      return pairs.map(([p, f]) => {
        const placeholder = (document.getElementById(p) as Element).getBoundingClientRect();
        const field = (document.getElementById(f) as Element).getBoundingClientRect();
        // The probe point lies 30 px in from the left edge, at half the placeholder's height.
        // elementFromPoint skips elements with pointer-events: none, so it returns the field or
        // something inside it if the placeholder lets touches through, and the placeholder itself
        // if not.
        const x = placeholder.left + 30;
        const y = placeholder.top + placeholder.height / 2;
        const hit = document.elementFromPoint(x, y);
        return {
          sameTop: Math.abs(placeholder.top - field.top) < 1,
          sameLeft: Math.abs(placeholder.left - field.left) < 1,
          hitsField: !!hit && (document.getElementById(f) as Element).contains(hit),
          point: [x, y],
        };
      });
    });
    for (const g of geometry) expect(g).toMatchObject({ sameTop: true, sameLeft: true, hitsField: true });

    // A tap on a placeholder lands in its field; typing hides the placeholder.
    await page.touchscreen.tap(geometry[0].point[0], geometry[0].point[1]);
    await page.keyboard.type('Hello');
    // This point was measured before the title had any text, so it still lies on the content
    // placeholder only as long as typing a short title does not move the fields below it.
    await page.touchscreen.tap(geometry[1].point[0], geometry[1].point[1]);
    await page.keyboard.type('Body text');
    const after = await page.evaluate(() => ({
      title: document.getElementById('editor_title')?.textContent,
      content: document.getElementById('content')?.textContent,
      hidden: ['title_placeholder', 'content_placeholder'].map((id) => document.getElementById(id)?.hidden),
    }));
    expect(after).toEqual({ title: 'Hello', content: 'Body text', hidden: [true, true] });
    expect(errors).toEqual([]);
  });

  it('draws the separator rule of the page', async () => {
    const { page } = await openLoaded(name);
    const rule = await page.evaluate(() => {
      const hr = document.querySelector('#separatorDiv hr') as HTMLElement;
      const style = getComputedStyle(hr);
      return { id: hr.id, height: hr.getBoundingClientRect().height, image: style.backgroundImage };
    });
    if (config.separatorRuleId) {
      expect(rule.id).toBe(config.separatorRuleId);
      expect(rule.height).toBe(1);
      expect(rule.image).toMatch(/repeating-linear-gradient\(.*8px.*16px/);
    } else {
      expect(rule).toMatchObject({ id: '', image: 'none' });
    }
  });

  // Puts a setter on each global that a script defines, so the assignments leave a list in the
  // order the scripts ran. The delays make the network order differ from the page order:
  // quorvel.js arrives after 150 ms and touch.js after 400 ms, so scripts that ran on arrival
  // would be listed the wrong way round.
  it('runs its scripts in the given order, even when an earlier one arrives late', async () => {
    const { page, errors } = await openLoaded(name, {
      // The first script and quister's sheet come last over the network.
      delays: { '/touch.js': 400, '/quister.css': 250, '/quorvel.js': 150 },
      init: () => {
        const w = window as unknown as Record<string, unknown> & { __defined: string[] };
        w.__defined = [];
        for (const global of [
          'domTouch',
          'quister',
          'RichTextEditor',
          'quorvel',
          'getCaretCoordinates',
          'showKeyboard',
        ]) {
          // Declared inside the loop so that each global has its own storage; a shared variable
          // would make every global return the last value assigned.
          let value: unknown;
          // The setter sees assignments to the global. A top-level function declaration of the
          // same name would replace this configurable property without calling it, and the entry
          // would be missing from the list.
          Object.defineProperty(window, global, {
            configurable: true,
            get: () => value,
            set: (v) => {
              // A sheet that is still on its way is either not in document.styleSheets or has no
              // rules, so the suffix is added when quister.css has really been applied at the
              // moment the script assigns its global.
              const sheets = [...document.styleSheets].filter((s) => s.href?.endsWith('/quister.css'));
              const sheet = sheets.length && sheets[0].cssRules.length ? '+quister.css' : '';
              w.__defined.push(global + sheet);
              value = v;
            },
          });
        }
      },
    });
    const defined = await page.evaluate(() => (window as unknown as { __defined: string[] }).__defined);
    // Translates the roles in the page's config into the globals watched above. A new role in
    // config.loads needs a line here and a name in the list of watched globals.
    const byRole: Record<string, string> = {
      touch: 'domTouch',
      'rich-text': 'RichTextEditor',
      quorvel: 'quorvel',
      quister: 'quister',
      caret: 'getCaretCoordinates',
      startup: 'showKeyboard',
    };
    // Every script that runs after quister's sheet in the page finds the sheet applied.
    let sheetLoaded = false;
    // Builds the expected list from the config's own order. A list of touch, a style sheet and
    // quister, for example, gives 'domTouch' and then 'quister+quister.css': the sheet adds no
    // entry itself but marks each script after it.
    const expected = config.loads.flatMap((load) => {
      if (load.kind === 'stylesheet') {
        sheetLoaded = true;
        return [];
      }
      return [byRole[load.role] + (sheetLoaded ? '+quister.css' : '')];
    });
    expect(defined).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('starts the editor on document ready, and calls initKeyboard on a timer after load', async () => {
    // open() and not openLoaded(), since loadStatus.page stays false until the picture is released
    // further down.
    const { page, release, errors } = await open(name, {
      // A remote picture that does not arrive holds back the load event.
      html: (html) => html.replace('<p><br /></p>', `<p><img src="${STALLED}/p.svg" /></p>`),
      init: () => {
        const w = window as unknown as Record<string, unknown> & { __log: string[] };
        w.__log = [];
        // Each entry carries document.readyState, which tells the phases apart: 'interactive' once
        // parsing is done, 'complete' from just before the load event.
        const log = (entry: string): void => void w.__log.push(`${entry} (${document.readyState})`);
        window.addEventListener('load', () => log('load'));
        const wrapped: Record<string, unknown> = {};
        // Catches the moment a script assigns the global and replaces the listed members by
        // logging versions before anyone can call them. The members must already be on the object
        // at that moment, because one added later would overwrite its wrapper.
        const wrap = (global: string, members: string[]): void => {
          Object.defineProperty(window, global, {
            configurable: true,
            get: () => wrapped[global],
            set: (object: Record<string, (...args: unknown[]) => unknown>) => {
              for (const member of members) {
                const original = object[member];
                object[member] = (...args: unknown[]) => {
                  // For setDelegate the entry also says whether the argument is the page's own
                  // Scrivane object: ' Scrivane' if it is, ' ?' if it is something else.
                  const extra = member === 'setDelegate' ? (args[0] === w.Scrivane ? ' Scrivane' : ' ?') : '';
                  log(member + extra);
                  // Called with the library object as this and with all its arguments, and the
                  // result is handed back, so the library behaves as it would without the log.
                  return original.apply(object, args);
                };
              }
              wrapped[global] = object;
            },
          });
        };
        wrap('RichTextEditor', ['setDelegate', 'init', 'domLoaded']);
        let initKeyboard: (() => void) | undefined;
        // initKeyboard is a plain function and not a member of an object, so the function itself
        // is wrapped on assignment. Code that reads the global afterwards gets the logging
        // version.
        Object.defineProperty(window, 'initKeyboard', {
          configurable: true,
          get: () => initKeyboard,
          set: (fn: () => void) => {
            initKeyboard = () => {
              log('initKeyboard');
              fn();
            };
          },
        });
      },
    });
    const log = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { __log: string[] }).__log);
    await page.waitForFunction(() => (window as EditorPageWindow).Scrivane?.loadStatus.editor === true);
    // The extra wait gives a premature initKeyboard or load time to appear in the log, so the
    // exact list below also proves that neither has happened.
    await page.waitForTimeout(200);
    expect(await log()).toEqual([
      'setDelegate Scrivane (interactive)',
      'init (interactive)',
      'domLoaded (interactive)',
    ]);
    expect(await page.evaluate(() => (window as EditorPageWindow).Scrivane?.loadStatus.page)).toBe(false);
    // The editor works before the load event.
    await page.evaluate(() => (window as EditorPageWindow).RichTextEditor?.restoreRange());
    await page.keyboard.type('offline');
    expect(await page.textContent('#content')).toBe('offline');

    await release();
    await page.waitForFunction(() => (window as EditorPageWindow).Scrivane?.loadStatus.page === true);
    // The first three entries were checked above, so slice(3) leaves what happened after the
    // release.
    expect((await log()).slice(3)).toEqual(['load (complete)', 'initKeyboard (complete)']);
    expect(errors).toEqual([]);
  });

  it('offers the keyboard functions to the host', async () => {
    const { page, errors } = await openLoaded(name, {
      init: () => {
        // Every address given to a frame, to read the messages to the host.
        const w = window as unknown as { __frames: string[] };
        w.__frames = [];
        const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
        Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
          configurable: true,
          get() {
            return src?.get?.call(this);
          },
          set(value: string) {
            // The address is noted before it is passed on, because the setter beneath drops
            // addresses of the host's scheme.
            w.__frames.push(value);
            src?.set?.call(this, value);
          },
        });
      },
    });
    const frames = async (): Promise<unknown[]> =>
      (await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).map(
        parseMessageAddress,
      );
    // initKeyboard ran once at load: the host heard that the editor is loaded.
    expect(await frames()).toEqual([{ name: 'loaded', args: {} }]);
    // The frame that carries messages must be there without being seen: it is hidden, has no
    // border and is 1 px high.
    const frame = await page.evaluate(() => {
      const el = document.querySelector('iframe.scrivane-communication') as HTMLElement;
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        border: style.borderTopWidth,
        visibility: style.visibility,
      };
    });
    expect(frame).toEqual({ height: 1, border: '0px', visibility: 'hidden' });

    const active = (): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);
    await page.evaluate(() => (window as EditorPageWindow).showKeyboardInTitle?.());
    expect(await active()).toBe('editor_title');

    // Write in the content, put the caret after "Hello", go to the title, then back.
    await page.evaluate(() => (window as EditorPageWindow).showKeyboard?.());
    expect(await active()).toBe('content');
    await page.keyboard.type('Hello world');
    // ' world' has six characters, so six presses move the caret from the end of 'Hello world' to
    // just after 'Hello'.
    for (let i = 0; i < ' world'.length; i++) await page.keyboard.press('ArrowLeft');
    await page.evaluate(() => (window as EditorPageWindow).showKeyboardInTitle?.());
    // The letter shows that the title really takes the keys and moves the selection out of the
    // content, so the return below depends on a remembered caret and not on one that never left.
    await page.keyboard.type('T');
    expect(await active()).toBe('editor_title');
    await page.evaluate(() => (window as EditorPageWindow).showKeyboard?.());
    expect(await active()).toBe('content');
    await page.keyboard.type(',');
    // The comma lands after 'Hello' because showKeyboard put the caret back at offset 5. A caret
    // at the end would have given 'Hello world,'.
    expect(await page.textContent('#content')).toBe('Hello, world');
    expect(await page.textContent('#editor_title')).toBe('T');

    // initKeyboard again: the flag stays set and the status is checked, but "loaded" is not repeated.
    const checked = await page.evaluate(() => {
      const status = (window as EditorPageWindow).Scrivane?.loadStatus;
      if (!status) return null;
      let calls = 0;
      // The original check is kept and called from the counting version, so the status is still
      // evaluated as usual while the calls are counted.
      const check = status.check;
      status.check = () => {
        calls += 1;
        return check();
      };
      // Set back to false so that the true read below can only come from this second initKeyboard
      // call.
      status.page = false;
      (window as EditorPageWindow).initKeyboard?.();
      return { calls, page: status.page };
    });
    expect(checked).toEqual({ calls: 1, page: true });
    expect(await frames()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('edits rich text through the editor library, cleaning HTML that comes in', async () => {
    const { page, errors } = await openLoaded(name);
    await page.evaluate(() => (window as EditorPageWindow).showKeyboard?.());
    await page.keyboard.type('bold');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('ControlOrMeta+b');
    // Chromium may leave a trailing br in the paragraph, so the pattern accepts the result with
    // and without it.
    expect(await page.innerHTML('#content')).toMatch(/^<p><b>bold<\/b>(<br>)?<\/p>$/);

    await page.evaluate(() =>
      (window as EditorPageWindow).Scrivane?.setContentHTML(
        '<p onclick="window.__hit=1">x<script>window.__hit=2</script><img src="x" onerror="window.__hit=3"></p>',
      ),
    );
    // The error of a picture comes asynchronously, so an onerror handler that had survived would
    // run during this wait. The number in __hit would tell which of the three handlers it was.
    await page.waitForTimeout(100);
    const html = await page.innerHTML('#content');
    expect(html).not.toMatch(/onclick|onerror|script/);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    // Content set while the Markdown preview covers the field is cleaned alike when it comes back.
    await page.evaluate(() => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setMarkdownMode(true);
      s?.setPreviewMode(true, '<p>preview</p>');
      s?.setContentHTML('<p>later<img src="x" onerror="window.__hit=4"></p>');
      // Leaves Markdown mode with the preview still on, so the content set one line earlier has to
      // come back by the direct way out.
      s?.setMarkdownMode(false);
    });
    await page.waitForTimeout(100);
    expect(await page.innerHTML('#content')).toMatch(/^<p>later<img src="x">(<br>)?<\/p>$/);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it.each([
    ['Markdown mode', false],
    ['the Markdown preview', true],
  ])('brings the caret and the selection back where they were after %s', async (_name, preview) => {
    const { page, errors } = await openLoaded(name);
    await page.evaluate(() => (window as EditorPageWindow).showKeyboard?.());
    await page.keyboard.type('Hello world');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    // The caret after "Hello" in the first paragraph.
    await page.keyboard.press('ControlOrMeta+Home');
    for (let i = 0; i < 'Hello'.length; i++) await page.keyboard.press('ArrowRight');
    await page.evaluate((withPreview) => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setMarkdownMode(true);
      // Focusing the text area takes the focus from the content field, so the caret there has to
      // be saved and restored and can't simply stay where it was.
      s?.markdownArea().focus();
      if (withPreview) {
        s?.setPreviewMode(true, '<p>preview</p>');
        s?.setPreviewMode(false);
      }
      s?.setMarkdownMode(false);
      (window as EditorPageWindow).showKeyboard?.();
    }, preview);
    await page.keyboard.type(',');
    // textContent joins the two paragraphs with nothing between them, hence 'worldsecond'.
    expect(await page.textContent('#content')).toBe('Hello, worldsecond line');

    // A selection of "world" comes back whole: typing replaces it.
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 'world'.length; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.evaluate((withPreview) => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setMarkdownMode(true);
      s?.markdownArea().focus();
      // This time the preview is not switched off and gets no HTML, so leaving Markdown mode
      // straight from a converted preview is covered as well.
      if (withPreview) s?.setPreviewMode(true);
      s?.setMarkdownMode(false);
      (window as EditorPageWindow).showKeyboard?.();
    }, preview);
    await page.keyboard.type('there');
    expect(await page.textContent('#content')).toBe('Hello, theresecond line');
    expect(errors).toEqual([]);
  });

  it('cleans preview HTML given by the host: nothing in it runs', async () => {
    const { page, errors } = await openLoaded(name);
    await page.evaluate(() => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setContentHTML('<p>rich content</p>');
      s?.setMarkdownMode(true);
      s?.setPreviewMode(
        true,
        '<p onclick="window.__hit=1">preview<img src="/missing.png" onerror="window.__hit=2"></p><script>window.__hit=3</script>',
      );
    });
    await page.waitForTimeout(200);
    // The harmless markup stays, including the picture and its address, while the handlers and the
    // script element are gone. The match is exact, so anything else left over would fail too.
    expect(await page.innerHTML('#content')).toBe('<p>preview<img src="/missing.png"></p>');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.evaluate(() => (window as EditorPageWindow).Scrivane?.setMarkdownMode(false));
    // Leaving Markdown mode puts back the rich content set before the preview, so the preview HTML
    // has not replaced the note.
    expect(await page.innerHTML('#content')).toBe('<p>rich content</p>');
    expect(errors).toEqual([]);
  });

  it.each([
    ['moves on from the title to the Markdown text area, at its caret, with Enter', 'enter'],
    ['shows the keyboard in the Markdown text area, at its caret', 'showKeyboard'],
  ] as const)('%s in Markdown mode', async (_name, move) => {
    const { page, errors } = await openLoaded(name);
    // The two variants differ in how the title gets its text and how the focus leaves it: typed
    // and left with Enter, or set through setTitle and left through showKeyboard. Both must end in
    // the same state.
    await page.evaluate((how) => {
      const w = window as EditorPageWindow;
      const s = w.Scrivane;
      if (how === 'showKeyboard') s?.setTitle('Title');
      s?.setMarkdownMode(true);
      s?.setMarkdown('body');
      // The caret left at the start of the text area.
      s?.markdownArea().setSelectionRange(0, 0);
      s?.title().focus();
      if (how === 'showKeyboard') w.showKeyboard?.();
    }, move);
    if (move === 'enter') {
      await page.keyboard.type('Title');
      await page.keyboard.press('Enter');
    }
    await page.keyboard.type('# ');
    const seen = await page.evaluate(() => ({
      active: document.activeElement?.id,
      title: (window as EditorPageWindow).Scrivane?.titleText(),
      markdown: (window as EditorPageWindow).Scrivane?.markdown(),
    }));
    expect(seen).toEqual({ active: 'markdown_area', title: 'Title', markdown: '# body' });
    expect(errors).toEqual([]);
  });

  it('cleans content set before the editor library has started', async () => {
    // Runs while the document is still loading, so the library has not taken the field yet.
    const early =
      '<script>Scrivane.setContentHTML(\'<p>x<img src="/missing.png" onerror="window.__hit=1"></p>\')</script>';
    const { page, errors } = await openLoaded(name, {
      // Placed just before the end of the body, the script runs after the page's elements have
      // been parsed but before the document is ready.
      html: (html) => html.replace('</body>', early + '</body>'),
    });
    // The page has loaded: the picture's error has come by now.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.innerHTML('#content')).toMatch(/^<p>x<img src="\/missing.png">(<br>)?<\/p>$/);
    expect(errors).toEqual([]);
  });

  it('shows formulas with the formula rules, inverted at night', async () => {
    const { page } = await openLoaded(name, { userAgent: `${ANDROID} NightMode` });
    const formula = await page.evaluate(() => {
      (window as EditorPageWindow).Scrivane?.setContentHTML(
        '<p>a <img class="math-inline" mathimg="1" src="/pic.svg"> b</p><p><img class="math-block" mathimg="1" src="/pic.svg"></p>',
      );
      // Computed values are read, so the test sees the outcome of all style rules together and not
      // the text of one rule.
      const style = (selector: string): CSSStyleDeclaration =>
        getComputedStyle(document.querySelector(selector) as Element);
      return {
        block: [style('img.math-block').display, style('img.math-block').filter],
        inline: [
          style('img.math-inline').display,
          style('img.math-inline').marginLeft,
          style('img.math-inline').filter,
        ],
      };
    });
    expect(formula).toEqual({
      block: ['block', 'invert(0.8)'],
      inline: ['inline-block', '3px', 'invert(0.8)'],
    });
  });

  it('swaps the content field and the Markdown text area in Markdown mode', async () => {
    const { page, errors } = await openLoaded(name);
    const shown = (): Promise<[boolean, boolean]> =>
      page.evaluate(
        () =>
          (['content', 'markdown_area'] as const).map(
            (id) => getComputedStyle(document.getElementById(id) as Element).display !== 'none',
          ) as [boolean, boolean],
      );
    // Calls a member of Scrivane by name. page.evaluate passes a single argument into the page, so
    // the name and the arguments travel together in one array. The call is made on the object
    // itself, which keeps Scrivane as this.
    const scrivane = async (act: string, ...args: unknown[]): Promise<void> => {
      await page.evaluate(
        ([member, rest]) =>
          ((window as EditorPageWindow).Scrivane as unknown as Record<string, (...a: unknown[]) => void>)[
            member as string
          ](...(rest as unknown[])),
        [act, args] as const,
      );
    };
    expect(await shown()).toEqual([true, false]);
    await scrivane('setMarkdownMode', true);
    expect(await shown()).toEqual([false, true]);
    // The preview uses the content field, so the pair is shown as in rich text mode. The empty
    // second paragraph is there for the p:empty check that follows.
    await scrivane('setPreviewMode', true, '<p>preview</p><p></p>');
    expect(await shown()).toEqual([true, false]);
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('#content p:empty') as Element).display,
      ),
    ).toBe('none');
    // Switching the preview off leads back to the Markdown text area and not to rich text; that
    // takes setMarkdownMode(false).
    await scrivane('setPreviewMode', false);
    expect(await shown()).toEqual([false, true]);
    await scrivane('setMarkdownMode', false);
    expect(await shown()).toEqual([true, false]);
    expect(errors).toEqual([]);
  });
});

describe('the Markdown preview on the editor page', () => {
  it('converts with quorvel into the content field; empty captions take no line', async () => {
    const { page, errors } = await openLoaded('editor');
    // Holds one picture without a caption and one with, so both outcomes of the caption rule show
    // up in a single preview.
    const source =
      '# A heading\n\nSome *text* here.\n\n![](http://pages.test/pic.svg)\n\n![A caption](http://pages.test/pic.svg)\n';
    await page.evaluate((text) => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setContentHTML('<p>rich content</p>');
      s?.setMarkdownMode(true);
      s?.setMarkdown(text);
      s?.setPreviewMode(true);
    }, source);
    const preview = await page.evaluate((text) => {
      const content = document.getElementById('content') as HTMLElement;
      // The converter's HTML as the page's DOM writes it back.
      const converted = (html: string): string => {
        const box = document.createElement('div');
        box.innerHTML = html;
        return box.innerHTML;
      };
      const captions = [...content.querySelectorAll('.image-package .image-caption')].map((el) => ({
        text: el.textContent,
        display: getComputedStyle(el).display,
        height: el.getBoundingClientRect().height,
      }));
      // The preview is compared with the result of the page's own converter for the same text, so
      // the test does not fix the converter's exact HTML. The heading and emphasis checks guard
      // against both sides being empty.
      return {
        same: content.innerHTML === converted((window as EditorPageWindow).quorvel?.(text) ?? ''),
        heading: content.querySelector('h1')?.textContent,
        emphasis: content.querySelector('em')?.textContent,
        captions,
        editable: content.isContentEditable,
        classes: [...(document.getElementById('editor_fields') as Element).classList],
      };
    }, source);
    expect(preview).toMatchObject({ same: true, heading: 'A heading', emphasis: 'text', editable: false });
    expect(preview.classes).toEqual(expect.arrayContaining(['markdown_mode', 'preview_mode']));
    // The caption without text is still in the document but takes no room. The height of the other
    // depends on the font, so here it just has to be a number and is checked to be above zero
    // below.
    expect(preview.captions).toEqual([
      { text: '', display: 'none', height: 0 },
      { text: 'A caption', display: 'inline-block', height: expect.any(Number) },
    ]);
    expect(preview.captions[1].height).toBeGreaterThan(0);

    // Back from Markdown mode: the rich content returns, editable.
    await page.evaluate(() => (window as EditorPageWindow).Scrivane?.setMarkdownMode(false));
    expect(await page.innerHTML('#content')).toBe('<p>rich content</p>');
    expect(await page.evaluate(() => document.getElementById('content')?.isContentEditable)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('links in the Markdown preview', () => {
  it.each([
    ['converted by quorvel', undefined],
    ['in HTML given by the host', '<p><a href="http://away.test/">away</a></p>'],
  ])('are not followed when tapped, %s: the note being written stays', async (_name, given) => {
    // Registered after the editor page has been opened, so the list holds just the pages that a
    // tap on the link would open.
    const { page, context, errors } = await openLoaded('editor');
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await page.evaluate((html) => {
      const s = (window as EditorPageWindow).Scrivane;
      s?.setContentHTML('<p>rich content</p>');
      s?.setMarkdownMode(true);
      s?.setMarkdown('[away](http://away.test/)');
      // With html undefined the preview is converted from the Markdown text; with a string it
      // shows that HTML. Both put a link to the same address into the content field.
      s?.setPreviewMode(true, html);
    }, given);
    await page.click('#content a', { noWaitAfter: true });
    // A navigation or a new page would start within this wait. The foreign host is answered with a
    // 404, so a followed link would still change the address checked below.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${ORIGIN}/${EDITOR_HOST_PAGE_CONFIG.editor.out}`);
    expect(opened).toEqual([]);
    // contentHTML() gives the rich content although the content field is showing the preview at
    // this moment.
    expect(await page.evaluate(() => (window as EditorPageWindow).Scrivane?.contentHTML())).toBe(
      '<p>rich content</p>',
    );
    expect(errors).toEqual([]);
  });
});

describe('the Markdown text area on the second editor page', () => {
  it('grows with its text and keeps the caret in the window, measured by the caret package', async () => {
    const { page, errors } = await openLoaded('editor_v19');
    await page.evaluate(() => {
      (window as EditorPageWindow).Scrivane?.setMarkdownMode(true);
      (document.getElementById('markdown_area') as HTMLElement).focus();
    });
    // Forty lines are typed key by key, so the area grows and the window scrolls in small steps,
    // as they do when someone writes.
    for (let i = 0; i < 40; i++) await page.keyboard.type(`line ${i}\n`);
    const seen = await page.evaluate(() => {
      const area = document.getElementById('markdown_area') as HTMLTextAreaElement;
      const caret = (window as EditorPageWindow).Scrivane?.caretPosition();
      return {
        measurer: typeof (window as EditorPageWindow).getCaretCoordinates,
        grown: area.getBoundingClientRect().height > window.innerHeight,
        scrolled: window.scrollY,
        caretInWindow:
          !!caret &&
          caret.top - window.scrollY >= 0 &&
          caret.top + caret.height - window.scrollY <= window.innerHeight,
      };
    });
    expect(seen).toMatchObject({ measurer: 'function', grown: true, caretInWindow: true });
    // Shows that the window had to scroll to keep the caret visible; without this, a caret that
    // was in view from the start would pass as well.
    expect(seen.scrolled).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('has no caret measurer on the editor page', async () => {
    const { page } = await openLoaded('editor');
    // Markdown mode is switched on first, so the missing position comes from the missing measurer
    // and not from the text area being hidden.
    const caret = await page.evaluate(() => {
      (window as EditorPageWindow).Scrivane?.setMarkdownMode(true);
      return (window as EditorPageWindow).Scrivane?.caretPosition() ?? null;
    });
    expect(caret).toBeNull();
  });
});
