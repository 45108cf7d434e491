/**
 * The host of the pages without templates: what a native app injects into their web views (the
 * share-picture listeners and the legacy handler bridge, which may come late), and what it sees of
 * the objects the pages publish (`AndroidDelegate`'s calls, `MobileWriter`'s events), and the
 * navigations to the host's own schemes that a web view intercepts and cancels (frames pointed at
 * "scrivane-callback:…", links to "vellumo://…"). Every call in either direction is logged to the
 * console and posted to the framing window. Runs in the page, after the host simulator and before
 * the page's own scripts.
 */
import {
  DEFAULT_PLAIN_HOST_OPTIONS,
  PLAIN_HOST_SOURCE,
  tryDecode,
  type Direction,
  type PlainCallOutcome,
  type PlainHostApi,
  type PlainHostMessage,
  type PlainHostOptions,
  type PlainPageStatus,
} from './protocol';
import {
  HANDLER_BRIDGE_READY_EVENT,
  HOST_OBJECTS,
  PAGE_FUNCTIONS,
  PAGE_OBJECTS,
  parseStub,
  type PageObjectEntry,
} from './plain-objects';
import { arrowOf, createHostLog, framingParent } from './host-log';

type Loose = Record<string, unknown>;
type AnyFunction = (...args: unknown[]) => unknown;

const WRAPPED = Symbol('vellumo-plain-host-wrapped');
const MAX_GLOBALS = 200;

export interface PlainInstallOptions extends Partial<PlainHostOptions> {
  /** The framing window (default `window.parent` when framed, else none). */
  parent?: Pick<Window, 'postMessage'> | null;
}

/** A value as the log and the panels show it: JSON where possible, a summary for DOM objects. */
export function describeValue(win: Window, value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return `function ${(value as AnyFunction).name || '(anonymous)'}`;
  const w = win as unknown as { Range?: typeof Range; Node?: typeof Node };
  if (w.Range && value instanceof w.Range) {
    const text = value.toString();
    const shown = text.length > 80 ? text.slice(0, 80) + '…' : text;
    return `Range ${value.collapsed ? '(collapsed) ' : ''}${JSON.stringify(shown)} in <${nodeName(value.commonAncestorContainer)}>`;
  }
  if (w.Node && value instanceof w.Node) {
    const html = (value as Element).outerHTML ?? value.textContent ?? '';
    return `<${nodeName(value)}> ${html.length > 160 ? html.slice(0, 160) + '…' : html}`;
  }
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Schemes a web view loads itself; any other scheme is the host's to intercept. */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

/** The host scheme of an address ("scrivane-callback" of "scrivane-callback:loaded?{}"), or null. */
export function hostScheme(address: string): string | null {
  const m = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address);
  return m && !WEB_SCHEMES.has(m[1].toLowerCase()) ? m[1].toLowerCase() : null;
}

/**
 * A host-scheme address read as a message: "scheme:name?arguments" with the name and the
 * arguments URI-encoded, the arguments JSON when they parse.
 */
export function readHostAddress(address: string): { scheme: string; name: string; args: unknown[] } | null {
  const scheme = hostScheme(address);
  if (!scheme) return null;
  const rest = address.trim().slice(scheme.length + 1);
  const cut = rest.indexOf('?');
  const decode = (t: string): string => tryDecode(t) ?? t;
  // "vellumo://users/1" names its target with the whole address; "scheme:name?args" by the name.
  const name = rest.startsWith('//')
    ? address.trim().split('?')[0]
    : decode(cut < 0 ? rest : rest.slice(0, cut));
  if (cut < 0) return { scheme, name, args: [] };
  const query = decode(rest.slice(cut + 1));
  try {
    return { scheme, name, args: [JSON.parse(query) as unknown] };
  } catch {
    return { scheme, name, args: [query] };
  }
}

function nodeName(node: Node): string {
  return node.nodeType === 1 ? (node as Element).tagName.toLowerCase() : node.nodeName;
}

/** The names of the function members of an object, its prototypes' included. */
function functionMembers(obj: object): string[] {
  const names = new Set<string>();
  for (
    let o: object | null = obj;
    o && o !== Object.prototype;
    o = Object.getPrototypeOf(o) as object | null
  ) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (key === 'constructor') continue;
      try {
        if (typeof (obj as Loose)[key] === 'function') names.add(key);
      } catch {
        // A getter that throws is not a member we can wrap.
      }
    }
  }
  return [...names];
}

export function installPlainHost(win: Window, opts: PlainInstallOptions = {}): PlainHostApi {
  const w = win as unknown as Loose;
  const options: PlainHostOptions = {
    nightMode: opts.nightMode ?? DEFAULT_PLAIN_HOST_OPTIONS.nightMode,
    bridge: opts.bridge ?? DEFAULT_PLAIN_HOST_OPTIONS.bridge,
    bridgeDelay: opts.bridgeDelay ?? DEFAULT_PLAIN_HOST_OPTIONS.bridgeDelay,
    stubs: opts.stubs ?? [],
  };
  const parent = framingParent(win, opts.parent);

  const {
    entries: log,
    post,
    record,
  } = createHostLog<PlainHostMessage>({
    win,
    parent,
    channel: 'none',
    describe: (e) => [`[plain host] ${arrowOf(e)} ${e.kind} ${e.func ?? ''}`, e.value ?? e.note ?? ''],
    message: (entry) => ({ source: PLAIN_HOST_SOURCE, type: 'log', entry, href: win.location.href }),
  });

  function textOf(args: unknown[]): string {
    try {
      return JSON.stringify(args);
    } catch {
      return String(args);
    }
  }

  /** Arguments as the log keeps them: data as a copy, DOM objects and functions described. */
  function plain(args: unknown[]): unknown[] {
    const { Node: NodeOfPage, Range: RangeOfPage } = win as unknown as {
      Node: typeof Node;
      Range: typeof Range;
    };
    return args.map((a) => {
      if (a === null || ['string', 'number', 'boolean'].includes(typeof a)) return a;
      if (typeof a !== 'object' || a instanceof NodeOfPage || a instanceof RangeOfPage) {
        return describeValue(win, a);
      }
      try {
        return JSON.parse(JSON.stringify(a)) as unknown;
      } catch {
        return describeValue(win, a);
      }
    });
  }

  function logCall(direction: Direction, via: string, func: string, args: unknown[], note?: string): void {
    const value = plain(args);
    record({ direction, kind: 'call', via, func, value, text: textOf(value), note });
  }

  // The user agent: "NightMode" after the platform's text, before any of the page's scripts.
  if (options.nightMode) {
    const ua = win.navigator.userAgent + ' NightMode';
    try {
      Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => ua });
    } catch {
      // Keeps the platform's text.
    }
  }

  // Host objects, defined before the page runs.
  function hostFunction(via: string, member: string): AnyFunction {
    return (...args: unknown[]) => {
      const note =
        via === bridgeEntry?.name && typeof args[0] === 'string' ? `handler "${args[0]}"` : undefined;
      logCall('page-to-host', via, via === member ? member : `${via}.${member}`, args, note);
      return undefined;
    };
  }

  function defineHostObject(name: string, members: readonly string[]): void {
    const existing = w[name];
    const obj = (typeof existing === 'object' && existing !== null ? existing : {}) as Loose;
    for (const member of members) obj[member] = hostFunction(name, member);
    w[name] = obj;
  }

  const bridgeEntry = HOST_OBJECTS.find((o) => o.bridge);
  let bridgeHere = false;
  function bringBridge(): void {
    if (bridgeHere || !bridgeEntry) return;
    bridgeHere = true;
    defineHostObject(bridgeEntry.name, bridgeEntry.members);
  }

  /** The bridge arriving after the page's script: injected, then its ready event on the document. */
  function announceBridge(): void {
    if (bridgeHere || !bridgeEntry) return;
    bringBridge();
    const EventOfPage = (win as unknown as { Event: typeof Event }).Event;
    const event = new EventOfPage(HANDLER_BRIDGE_READY_EVENT) as Event & { bridge?: unknown };
    event.bridge = w[bridgeEntry.name];
    record({
      direction: 'host-to-page',
      kind: 'info',
      via: bridgeEntry.name,
      note: `${bridgeEntry.name} injected; "${event.type}" event on the document`,
    });
    win.document.dispatchEvent(event);
  }

  for (const entry of HOST_OBJECTS) {
    if (!entry.bridge) defineHostObject(entry.name, entry.members);
  }
  if (options.bridge === 'start') {
    bringBridge();
  } else if (bridgeEntry) {
    record({
      direction: null,
      kind: 'info',
      via: bridgeEntry.name,
      note:
        options.bridge === 'late'
          ? `${bridgeEntry.name} comes ${options.bridgeDelay} ms after load`
          : `no ${bridgeEntry.name} (never injected)`,
    });
  }
  for (const text of options.stubs) {
    const stub = parseStub(text);
    if (!stub) continue;
    if (stub.object) defineHostObject(stub.object, [stub.member]);
    else w[stub.member] = hostFunction(stub.member, stub.member);
  }

  // Navigations to the host's schemes: frames (Scrivane's transport) and links. A web view hands
  // them to the host and loads nothing; a browser would try an outside program instead.
  function hostNavigation(address: string, how: string): void {
    const message = readHostAddress(address);
    if (!message) return;
    logCall('page-to-host', message.scheme, message.name || address, message.args, `${how}: ${address}`);
  }
  const page = win as unknown as {
    HTMLIFrameElement: typeof HTMLIFrameElement;
    HTMLAnchorElement: typeof HTMLAnchorElement;
    Element: typeof Element;
  };
  const frameSrc = Object.getOwnPropertyDescriptor(page.HTMLIFrameElement.prototype, 'src');
  if (frameSrc?.set && frameSrc.get) {
    const { get, set } = frameSrc;
    Object.defineProperty(page.HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: frameSrc.enumerable,
      get(this: HTMLIFrameElement) {
        return get.call(this) as string;
      },
      set(this: HTMLIFrameElement, value: unknown) {
        if (hostScheme(String(value))) hostNavigation(String(value), 'frame navigation, cancelled');
        else set.call(this, value);
      },
    });
  }
  const setAttribute = page.Element.prototype.setAttribute;
  page.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof page.HTMLIFrameElement && name.toLowerCase() === 'src' && hostScheme(String(value))) {
      hostNavigation(String(value), 'frame navigation, cancelled');
      return;
    }
    setAttribute.call(this, name, value);
  };
  // Link taps: after the page's own handlers, a link to a host scheme that the page let through.
  win.addEventListener('click', (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const link = (event.target as Element | null)?.closest?.('a[href]');
    const href = link?.getAttribute('href') ?? '';
    if (!link || !hostScheme(href)) return;
    event.preventDefault();
    hostNavigation(href, 'link, cancelled');
  });

  // What the window has before the page: the page's globals are the others.
  const baseline = new Set(Object.getOwnPropertyNames(win));

  // Page objects: each assignment to the global is adopted, and the globals are looked at again
  // at the document's events (a page may define them in a way that no setter sees).
  let statusTimer: number | null = null;
  function statusSoon(): void {
    if (statusTimer !== null) return;
    statusTimer = win.setTimeout(() => {
      statusTimer = null;
      post({ source: PLAIN_HOST_SOURCE, type: 'status', status: status() });
    }, 0);
  }

  function adopt(entry: PageObjectEntry, value: unknown): void {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return;
    const obj = value as Loose;
    let changed = false;
    if (entry.watch === 'members') {
      for (const key of functionMembers(obj)) {
        const fn = obj[key] as AnyFunction & { [WRAPPED]?: boolean };
        if (fn[WRAPPED]) continue;
        const wrapper = function (this: unknown, ...args: unknown[]) {
          logCall('page-to-host', entry.name, `${entry.name}.${key}`, args);
          return fn.apply(this, args);
        } as AnyFunction & { [WRAPPED]?: boolean };
        wrapper[WRAPPED] = true;
        try {
          obj[key] = wrapper;
          changed = true;
        } catch {
          // A frozen object keeps its members unlogged.
        }
      }
    } else {
      const names = new Set(entry.events ?? []);
      for (const key of functionMembers(obj)) if (/^on[A-Z]/.test(key)) names.add(key);
      for (const key of names) {
        const current = obj[key] as (AnyFunction & { [WRAPPED]?: boolean }) | undefined;
        if (current?.[WRAPPED]) continue;
        const logger = ((...args: unknown[]) => {
          logCall('page-to-host', entry.name, `${entry.name}.${key}`, args);
        }) as AnyFunction & { [WRAPPED]?: boolean };
        logger[WRAPPED] = true;
        try {
          obj[key] = logger;
          changed = true;
        } catch {
          // As above.
        }
      }
    }
    if (changed) statusSoon();
  }

  for (const entry of PAGE_OBJECTS) {
    let value: unknown = w[entry.name];
    try {
      Object.defineProperty(win, entry.name, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: unknown) => {
          value = next;
          adopt(entry, next);
        },
      });
    } catch {
      // The page's own definition stands; it is adopted at the document's events.
    }
  }

  function rescan(): void {
    for (const entry of PAGE_OBJECTS) adopt(entry, w[entry.name]);
    statusSoon();
  }

  function status(): PlainPageStatus {
    const objects: PlainPageStatus['objects'] = [];
    for (const entry of HOST_OBJECTS) {
      const obj = w[entry.name];
      objects.push({ name: entry.name, role: 'host', present: !!obj, members: entry.members });
    }
    for (const entry of PAGE_OBJECTS) {
      const obj = w[entry.name];
      const present = (typeof obj === 'object' || typeof obj === 'function') && obj !== null;
      objects.push({ name: entry.name, role: 'page', present, members: present ? functionMembers(obj) : [] });
    }
    const known = new Set<string>([...PAGE_FUNCTIONS.map((f) => f.name), ...PAGE_OBJECTS.map((o) => o.name)]);
    const functions = PAGE_FUNCTIONS.filter((f) => typeof w[f.name] === 'function').map((f) => f.name);
    const globals: string[] = [];
    for (const key of Object.getOwnPropertyNames(win)) {
      if (baseline.has(key) || known.has(key) || key.startsWith('__vellumo')) continue;
      let value: unknown;
      try {
        value = w[key];
      } catch {
        continue;
      }
      if (typeof value === 'function') globals.push(key);
      if (globals.length >= MAX_GLOBALS) break;
    }
    return { objects, functions, globals: globals.sort(), href: win.location.href };
  }

  function call(object: string | null, member: string, args: unknown[]): PlainCallOutcome {
    const target = (object === null ? w : w[object]) as Loose | undefined;
    const fn = target && typeof target === 'object' ? target[member] : undefined;
    const func = object === null ? member : `${object}.${member}`;
    const via = object ?? member;
    logCall('host-to-page', via, func, args);
    if (typeof fn !== 'function') {
      const error = `${func} is not a function of the page`;
      record({ direction: null, kind: 'error', via, func, note: error });
      return { ok: false, shown: '', error };
    }
    try {
      const result = (fn as AnyFunction).apply(target, args);
      const shown = describeValue(win, result);
      if (result !== undefined) {
        record({ direction: 'page-to-host', kind: 'return', via, func, text: shown, note: shown });
      }
      return { ok: true, shown };
    } catch (e) {
      const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      record({ direction: null, kind: 'error', via, func, note: `${func} threw ${error}` });
      return { ok: false, shown: '', error };
    }
  }

  win.addEventListener('error', (event: ErrorEvent) => {
    record({ direction: null, kind: 'error', note: `uncaught: ${event.message}` });
  });
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    record({
      direction: null,
      kind: 'error',
      note: `unhandled rejection: ${describeValue(win, event.reason)}`,
    });
  });
  win.addEventListener('DOMContentLoaded', rescan);
  win.addEventListener('load', () => {
    rescan();
    // Objects built on a timer after the load (such as the editor delegate's start).
    win.setTimeout(rescan, 1100);
    if (options.bridge === 'late') win.setTimeout(announceBridge, options.bridgeDelay);
  });

  const api: PlainHostApi = {
    options,
    log,
    status,
    call,
    bringBridge: announceBridge,
  };
  w.__vellumoPlainHost = api;
  return api;
}
