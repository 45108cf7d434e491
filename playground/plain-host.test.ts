/*
 * Exercises the plain host against real happy-dom windows, playing the page's part by hand. Nearly
 * every test goes through `install`, which opens a window, installs the host on it and collects
 * what the host posts in the shared `posted` array; `calls` reduces that array to the logged calls
 * for comparison. A test then assigns globals, fires events or uses the returned api, and compares
 * the log. Time is faked, so whatever the host schedules waits until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { describeValue, installPlainHost, readHostAddress, type PlainInstallOptions } from './plain-host';
import { HANDLER_BRIDGE_NAME, HANDLER_BRIDGE_READY_EVENT } from './plain-objects';
import { MOBILE_WRITER_EVENTS } from '../src/editor/mobile/api';
import { PLAIN_HOST_SOURCE, type LogEntry, type PlainHostMessage } from './protocol';

type Loose = Record<string, unknown>;

let win: Window;
let posted: PlainHostMessage[];

/** A page window of its own, whose timers are the test's (fake) ones. */
function page(): Window & Loose {
  // Kept in the shared variable so that `afterEach` can close the window.
  win = new Window({ url: 'http://pages.test/plain/editor/page.html' });
  const w = win as unknown as Loose;
  // `setTimeout` is looked up when the host calls it, so it resolves to the fake installed by
  // `beforeEach`. With the window's own timers, `vi.advanceTimersByTime` would not move the bridge
  // delay.
  w.setTimeout = (fn: () => void, ms?: number) => setTimeout(fn, ms);
  w.clearTimeout = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
  return win as Window & Loose;
}

function install(opts: PlainInstallOptions = {}) {
  const w = page();
  // Emptied before the installation, because the host already records entries while it installs,
  // such as the note that the bridge comes late or not at all.
  posted = [];
  const api = installPlainHost(w as unknown as globalThis.Window, {
    parent: { postMessage: (m: PlainHostMessage) => posted.push(m) } as unknown as globalThis.Window,
    ...opts,
  });
  return { w, api };
}

/** The calls logged so far, as [direction, via, func, value]. */
function calls(): [string | null, string | undefined, string | undefined, unknown][] {
  // Status messages and the info, error and return entries are dropped here, so an expected list
  // holds just the calls, in the order they were made.
  return posted
    .filter((m): m is Extract<PlainHostMessage, { type: 'log' }> => m.type === 'log')
    .map((m) => m.entry)
    .filter((e: LogEntry) => e.kind === 'call')
    .map((e) => [e.direction, e.via, e.func, e.value]);
}

/**
 * Sent by hand to choose the moment: the host's load listener looks at the page objects again and
 * starts the countdown of a late bridge.
 */
const loaded = (w: Window) => w.dispatchEvent(new w.Event('load'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back before the awaited close, which could otherwise hang on a timer that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `win` is still undefined when no test so far has opened a page, for instance when the address
  // cases run alone.
  await win?.happyDOM.close();
});

describe('plain host: objects the host injects', () => {
  it('defines the share-picture listeners and logs what the page hands them', () => {
    const { w } = install();
    const host = w as unknown as {
      onSelectedHtmlListener: { onSelectHtml(html: string): void };
      DocumentHeightCalculator: { setResult(h: number): void };
      onDeSelectHtmlListener: { onDeSelect(): void };
    };
    host.onSelectedHtmlListener.onSelectHtml('<b>x</b>');
    host.DocumentHeightCalculator.setResult(1959);
    host.onDeSelectHtmlListener.onDeSelect();
    expect(calls()).toEqual([
      ['page-to-host', 'onSelectedHtmlListener', 'onSelectedHtmlListener.onSelectHtml', ['<b>x</b>']],
      ['page-to-host', 'DocumentHeightCalculator', 'DocumentHeightCalculator.setResult', [1959]],
      ['page-to-host', 'onDeSelectHtmlListener', 'onDeSelectHtmlListener.onDeSelect', []],
    ]);
    expect(posted.every((m) => m.source === PLAIN_HOST_SOURCE)).toBe(true);
  });

  it('adds the stubs it is given', () => {
    // A dotted stub becomes an object with that member, a bare one a function on the window. For
    // the bare one `via` equals the member, hence "vibrate" in the log and not "vibrate.vibrate".
    const { w } = install({ stubs: ['Scanner.scan', 'vibrate'] });
    (w.Scanner as { scan(a: number): void }).scan(1);
    (w.vibrate as (ms: number) => void)(30);
    expect(calls()).toEqual([
      ['page-to-host', 'Scanner', 'Scanner.scan', [1]],
      ['page-to-host', 'vibrate', 'vibrate', [30]],
    ]);
  });

  // The columns are the bridge option, whether the bridge exists right after installation, and
  // whether it exists once the delay has passed.
  it.each<['start' | 'late' | 'never', boolean, boolean]>([
    ['start', true, true],
    ['late', false, true],
    ['never', false, false],
  ])('handler bridge arriving %s', (bridge, atStart, afterDelay) => {
    const { w } = install({ bridge, bridgeDelay: 700 });
    const readyEvents: unknown[] = [];
    // Calling the bridge from inside the listener proves that it is in place before its event is
    // dispatched. In the "start" and "never" cases the listener does not run, so their call lists
    // stay empty.
    w.document.addEventListener(HANDLER_BRIDGE_READY_EVENT, (e) => {
      readyEvents.push((e as unknown as { bridge?: unknown }).bridge);
      (w[HANDLER_BRIDGE_NAME] as { callHandler(n: string, d: string): void }).callHandler(
        'Handler.MarkNote',
        '',
      );
    });
    expect(!!w[HANDLER_BRIDGE_NAME]).toBe(atStart);
    loaded(w);
    // Stops one millisecond short of the 700, so the next single millisecond must be what brings
    // the bridge.
    vi.advanceTimersByTime(699);
    expect(!!w[HANDLER_BRIDGE_NAME]).toBe(atStart);
    vi.advanceTimersByTime(1);
    expect(!!w[HANDLER_BRIDGE_NAME]).toBe(afterDelay);
    // Only a late bridge announces itself, with itself on the event.
    expect(readyEvents).toEqual(bridge === 'late' ? [w[HANDLER_BRIDGE_NAME]] : []);
    expect(calls()).toEqual(
      bridge === 'late'
        ? [
            [
              'page-to-host',
              HANDLER_BRIDGE_NAME,
              `${HANDLER_BRIDGE_NAME}.callHandler`,
              ['Handler.MarkNote', ''],
            ],
          ]
        : [],
    );
  });

  it('brings a missing bridge on demand, once', () => {
    const { w, api } = install({ bridge: 'never' });
    const ready = vi.fn();
    w.document.addEventListener(HANDLER_BRIDGE_READY_EVENT, ready);
    // The api's `bringBridge` also dispatches the ready event. The first call marks the bridge as
    // present and the second returns early, so the page hears one event.
    api.bringBridge();
    api.bringBridge();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(typeof (w[HANDLER_BRIDGE_NAME] as Loose).callHandler).toBe('function');
  });
});

describe('plain host: objects the page publishes', () => {
  it('logs every call of the delegate and still runs it, prototype members included', () => {
    const { w } = install();
    const ran: string[] = [];
    class Delegate {
      init() {
        ran.push('init');
        return 'ok';
      }
    }
    // `init` sits on the prototype and `log` on the object itself, so both places where the host
    // looks for members are covered.
    const delegate = Object.assign(new Delegate(), { log: (...a: unknown[]) => ran.push(`log ${a.join()}`) });
    w.AndroidDelegate = delegate;
    const d = w.AndroidDelegate as Delegate & { log(...a: unknown[]): void };
    // The wrappers are written onto the object the page assigned, and no proxy or copy takes its
    // place.
    expect(d).toBe(delegate);
    // A page that keeps its own reference is seen too.
    expect(delegate.init()).toBe('ok');
    d.log('a', 2);
    expect(ran).toEqual(['init', 'log a,2']);
    expect(calls()).toEqual([
      ['page-to-host', 'AndroidDelegate', 'AndroidDelegate.init', []],
      ['page-to-host', 'AndroidDelegate', 'AndroidDelegate.log', ['a', 2]],
    ]);
  });

  it("replaces the writer's events with loggers and leaves its operations alone", () => {
    const { w, api } = install();
    const inner: string[] = [];
    // `onTap` and `onCustomThing` match the "on" plus capital pattern and get replaced;
    // `getContent` and `hasRange` do not and keep working.
    const writer: Loose = {
      getContent: () => '<p>x</p>',
      hasRange: () => false,
      onTap: () => inner.push('page default'),
      onCustomThing: () => inner.push('custom'),
      isScrollManual: false,
    };
    w.MobileWriter = writer;
    // Events the page left out, such as `onResize` here, are filled in with loggers too.
    for (const e of MOBILE_WRITER_EVENTS) expect(typeof writer[e.name], e.name).toBe('function');
    (writer.onTap as (s: boolean) => void)(true);
    (writer.onResize as (...a: unknown[]) => void)(375, 812, false);
    (writer.onCustomThing as () => void)();
    // Unlike the delegate's wrappers, these loggers do not run the page's function, so nothing was
    // pushed.
    expect(inner).toEqual([]);
    // `shown` is JSON text, which is why a string result carries its own quotes.
    expect(api.call('MobileWriter', 'getContent', [])).toEqual({ ok: true, shown: '"<p>x</p>"' });
    expect(api.call('MobileWriter', 'hasRange', [])).toEqual({ ok: true, shown: 'false' });
    expect(calls()).toEqual([
      ['page-to-host', 'MobileWriter', 'MobileWriter.onTap', [true]],
      ['page-to-host', 'MobileWriter', 'MobileWriter.onResize', [375, 812, false]],
      ['page-to-host', 'MobileWriter', 'MobileWriter.onCustomThing', []],
      ['host-to-page', 'MobileWriter', 'MobileWriter.getContent', []],
      ['host-to-page', 'MobileWriter', 'MobileWriter.hasRange', []],
    ]);
  });

  it('finds objects defined past the setter at the load event', () => {
    const { w, api } = install();
    // Redefining the property throws away the host's setter, so nothing is adopted at this point.
    // `status` reads the global afresh and already sees the object; the logging starts with the
    // rescan at load.
    Object.defineProperty(w, 'MobileWriter', { value: { onInput: () => 'page' }, configurable: true });
    expect(api.status().objects.find((o) => o.name === 'MobileWriter')?.present).toBe(true);
    loaded(w);
    (w.MobileWriter as { onInput(): void }).onInput();
    expect(calls()).toEqual([['page-to-host', 'MobileWriter', 'MobileWriter.onInput', []]]);
  });

  it.each<[string, string | null, string, unknown[], boolean, string]>([
    ['a page function', null, 'getDocHeight', [], true, '1959'],
    ['a member', 'Tool', 'twice', [4], true, '8'],
    ['a function that throws', null, 'broken', [], false, 'Error: no'],
    ['a missing function', null, 'nothing', [], false, 'nothing is not a function of the page'],
    ['a member of a missing object', 'Nobody', 'x', [], false, 'Nobody.x is not a function of the page'],
  ])('calls %s', (_what, object, member, args, ok, text) => {
    const { w, api } = install();
    w.getDocHeight = () => 1959;
    w.Tool = { twice: (n: number) => n * 2 };
    w.broken = () => {
      throw new Error('no');
    };
    // A failure comes back as an outcome with `ok` false instead of an exception, whether the
    // function threw or does not exist.
    const outcome = api.call(object, member, args);
    expect(outcome.ok).toBe(ok);
    expect(ok ? outcome.shown : outcome.error).toBe(text);
  });

  it('tells the page functions and the other globals the page defined', () => {
    const { w, api } = install();
    w.getSelectionHtml = () => undefined;
    w.showKeyboard = () => undefined;
    w.myHelper = () => undefined;
    w.notAFunction = 3;
    const status = api.status();
    // The order is that of the host's own list of page functions, not that of the assignments
    // above.
    expect(status.functions).toEqual(['showKeyboard', 'getSelectionHtml']);
    // `notAFunction` is left out because just functions count, and the two known page functions
    // are reported separately.
    expect(status.globals).toEqual(['myHelper']);
    expect(status.objects.filter((o) => o.role === 'host' && o.present).map((o) => o.name)).toEqual([
      HANDLER_BRIDGE_NAME,
      'onSelectedHtmlListener',
      'DocumentHeightCalculator',
      'onDeSelectHtmlListener',
    ]);
  });
});

describe('plain host: the page around it', () => {
  it('adds NightMode to the user agent when asked', () => {
    const { w } = install({ nightMode: true });
    expect(w.navigator.userAgent).toMatch(/ NightMode$/);
    const plain = install({ nightMode: false });
    expect(plain.w.navigator.userAgent).not.toMatch(/NightMode/);
  });

  it('logs uncaught errors', () => {
    const { w } = install();
    w.dispatchEvent(new w.ErrorEvent('error', { message: 'boom' }));
    const errors = posted.flatMap((m) =>
      m.type === 'log' && m.entry.kind === 'error' ? [m.entry.note] : [],
    );
    expect(errors).toEqual(['uncaught: boom']);
  });

  it('cancels frame navigations to host schemes and logs them as messages', () => {
    const { w } = install();
    const frame = w.document.createElement('iframe');
    w.document.body.appendChild(frame);
    frame.src = 'scrivane-callback:loaded?' + encodeURIComponent(JSON.stringify({ page: true }));
    // The first address goes through the `src` property and this one through `setAttribute`, which
    // the host intercepts separately. The name and the arguments are decoded:
    // "title%20changed?%7B%7D" gives "title changed" and an empty object.
    frame.setAttribute('src', 'scrivane-callback:title%20changed?%7B%7D');
    expect(frame.getAttribute('src')).toBeNull();
    frame.setAttribute('src', 'about:blank');
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(calls()).toEqual([
      ['page-to-host', 'scrivane-callback', 'loaded', [{ page: true }]],
      ['page-to-host', 'scrivane-callback', 'title changed', [{}]],
    ]);
  });

  it.each<[string, boolean, boolean]>([
    ['vellumo://users/20931', false, true],
    ['vellumo://users/20931', true, false],
    ['https://example.org/', false, false],
  ])('a tap on a link to %s (page prevents: %s) goes to the host: %s', (href, pagePrevents, toHost) => {
    const { w } = install();
    w.document.body.innerHTML = `<a href="${href}"><span>name</span></a>`;
    const link = w.document.querySelector('a')!;
    // This listener sits on the link and the host's on the window, so the bubbling click reaches
    // the page first and the host sees `defaultPrevented` already set.
    if (pagePrevents) link.addEventListener('click', (e) => e.preventDefault());
    // It must bubble to reach the window, and be cancelable for `preventDefault` to have an
    // effect.
    const click = new w.MouseEvent('click', { bubbles: true, cancelable: true });
    w.document.querySelector('span')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(toHost || pagePrevents);
    expect(calls()).toEqual(toHost ? [['page-to-host', 'vellumo', href, []]] : []);
  });
});

describe('plain host: helpers', () => {
  // Covers the scheme being lowercased, a query that is not JSON staying text, and an address with
  // "//" being named by everything before the "?". Web schemes and relative paths give null.
  it.each<[string, ReturnType<typeof readHostAddress>]>([
    [
      'scrivane-callback:loaded?%7B%22a%22%3A1%7D',
      { scheme: 'scrivane-callback', name: 'loaded', args: [{ a: 1 }] },
    ],
    ['Scrivane-Callback:ping', { scheme: 'scrivane-callback', name: 'ping', args: [] }],
    ['x-host:say?not%20json', { scheme: 'x-host', name: 'say', args: ['not json'] }],
    [
      'vellumo://notebooks/3318?from=page',
      { scheme: 'vellumo', name: 'vellumo://notebooks/3318', args: ['from=page'] },
    ],
    ['https://example.org/', null],
    ['about:blank', null],
    ['javascript:void 0', null],
    ['relative/path', null],
  ])('reads %s', (address, expected) => {
    expect(readHostAddress(address)).toEqual(expected);
  });

  it('describes DOM values for the log', () => {
    // No host is installed: `describeValue` needs just the window's `Range` and `Node` to
    // recognise its DOM objects.
    const w = page();
    w.document.body.innerHTML = '<p>Hello <b>world</b></p>';
    const range = w.document.createRange();
    range.selectNodeContents(w.document.querySelector('b')!);
    const view = w as unknown as globalThis.Window;
    expect(describeValue(view, range)).toBe('Range "world" in <b>');
    expect(describeValue(view, w.document.querySelector('b'))).toBe('<b> <b>world</b>');
    expect(describeValue(view, undefined)).toBe('undefined');
    expect(describeValue(view, null)).toBe('null');
    expect(describeValue(view, { a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
  });
});
