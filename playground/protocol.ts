/**
 * Types and small helpers shared by the playground's server, its UI and the host simulator that
 * is injected into every page the playground shows.
 */

export type Channel = 'android' | 'ios' | 'none';
export type Platform = 'android' | 'ios' | 'other';
export type PageName = 'article' | 'privateNote' | 'share';

export const CHANNELS: readonly Channel[] = ['android', 'ios', 'none'];
export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'other'];
export const PAGES: readonly PageName[] = ['article', 'privateNote', 'share'];
export const READ_MODES = ['day', 'night'] as const;
export const FONT_SIZES = ['small', 'normal', 'big', 'large'] as const;
export const FRAME_WIDTHS = [320, 375, 414] as const;

/** URI component decoding that answers null, instead of throwing, for text that is not valid escapes. */
export function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The platform a real host of that channel runs on. */
export function defaultPlatform(channel: Channel): Platform {
  return channel === 'android' ? 'android' : channel === 'ios' ? 'ios' : 'other';
}

/** User-agent texts the simulator gives the page, so that the page's platform tests see the host's. */
export const USER_AGENTS: Record<Platform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/120.0.0.0 Mobile Safari/537.36 Vellumo/6.2.0',
  ios:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
    'Mobile/15E148 Vellumo/6.2.0',
  other:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 ' +
    'VellumoPlayground/1.0',
};

/** A canned answer of the simulated host to one host function. A negative delay means never. */
export interface CannedAnswer {
  args?: unknown;
  delay: number;
}

/** What the simulated host answers. Every field can be changed while a page is shown. */
export interface HostConfig {
  /**
   * The host's answer to "Core.Global.Apiheaders" as JSON text. The Android channel returns the text
   * itself (so invalid JSON or "null" can be tried); the iOS-style channel answers with its value.
   */
  apiHeaders: string;
  /** Delay of the iOS-style "Core.Global.Apiheaders" answer in ms; negative: never answer. */
  apiHeadersDelay: number;
  /** The "Core.Global.DeviceInfo" answer. */
  deviceInfo: unknown;
  /** Delay of the "Core.Global.DeviceInfo" answer in ms; negative: never answer. */
  deviceInfoDelay: number;
  /** Answers to other host functions that come with a callback, by function name. */
  answers: Record<string, CannedAnswer>;
  /** Android channel: synchronous return values of other host functions, by function name. */
  syncReturns: Record<string, unknown>;
  /** Call the page function "webviewIsLoaded" this many ms after the page's load; negative: never. */
  announceLoadedAfter: number;
}

export const DEFAULT_HOST_CONFIG: HostConfig = {
  apiHeaders: JSON.stringify({
    'X-App-Signature': 'playground-host-signature',
    'X-App-Timestamp': '1700000000',
  }),
  apiHeadersDelay: 50,
  deviceInfo: { udid: 'playground-udid-0001', network: 1 },
  deviceInfoDelay: 50,
  answers: {},
  syncReturns: {},
  announceLoadedAfter: 500,
};

export type Direction = 'page-to-host' | 'host-to-page';

/**
 * One line of the message log. `call` and `answer` are bridge messages; `return` is the Android
 * channel's synchronous return value; `error` is a failed host invocation; `info` is a remark.
 */
export interface LogEntry {
  seq: number;
  /** Wall-clock time (ms since the epoch). */
  time: number;
  /** Milliseconds since the page started. */
  sinceStart: number;
  channel: Channel;
  direction: Direction | null;
  kind: 'call' | 'answer' | 'return' | 'error' | 'info';
  func?: string;
  callbackId?: string;
  /** The message text as sent. */
  text?: string;
  /** The parsed message (absent when the text is not JSON). */
  value?: unknown;
  note?: string;
  /** The page object or global the call went through (plain pages: "AndroidDelegate", ...). */
  via?: string;
}

/**
 * The query parameter that numbers the loads of a playground frame ("…&_load=3"): a page being left
 * still runs, and posts, until the next one replaces it, so messages carry their page's address.
 */
export const LOAD_PARAM = '_load';

/** The load number in a framed page's address, or null when it has none. */
export function loadOfHref(href: string): number | null {
  let value: string | null;
  try {
    value = new URL(href, 'http://playground.invalid').searchParams.get(LOAD_PARAM);
  } catch {
    return null;
  }
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

/** What the simulator posts to the playground window that frames the page. */
export type SimulatorMessage =
  | { source: typeof SIMULATOR_SOURCE; type: 'log'; entry: LogEntry; href: string }
  | {
      source: typeof SIMULATOR_SOURCE;
      type: 'page-status';
      started: boolean;
      functions: string[];
      href: string;
    };

export const SIMULATOR_SOURCE = 'vellumo-host-simulator';

export function isSimulatorMessage(data: unknown): data is SimulatorMessage {
  return (
    typeof data === 'object' && data !== null && (data as { source?: unknown }).source === SIMULATOR_SOURCE
  );
}

/** One page message the host received during a host call (the page's answer). */
export interface CapturedAnswer {
  text: string;
  value?: unknown;
}

export interface CallOutcome {
  ok: boolean;
  error?: string;
  /** Answers the page sent while the call ran. */
  answers: CapturedAnswer[];
}

/** The simulator's handle, reachable in the page as `window.__vellumoHost`. */
export interface HostSimulatorApi {
  readonly channel: Channel;
  readonly platform: Platform;
  readonly config: HostConfig;
  readonly log: readonly LogEntry[];
  setConfig(config: Partial<HostConfig>): void;
  /** Host call of a page function; `callbackId` null leaves the key out of the message. */
  callPage(func: string, args: unknown, callbackId: string | null): CallOutcome;
  /** Host call with a message text as given (it need not be valid JSON). */
  callPageRaw(text: string): CallOutcome;
  /** Host answer to a page call. */
  answerPage(callbackId: string, args: unknown): CallOutcome;
  answerPageRaw(text: string): CallOutcome;
  /** `Object.keys(M.invoker.pageFunctions)`, or null before the page has started. */
  pageFunctionNames(): string[] | null;
}

/** Start-up options written into the injected script by the server. */
export interface SimulatorOptions {
  channel: Channel;
  platform: Platform;
}

/** What the framing playground offers the simulator (as `window.__vellumoPlayground`). */
export interface PlaygroundBridge {
  hostConfig: HostConfig;
}

export type StandInMode = 'ok' | 'fail' | 'stall';
export const STAND_IN_MODES: readonly StandInMode[] = ['ok', 'fail', 'stall'];

/** One request that the API stand-in received. */
export interface ApiRequestRecord {
  seq: number;
  time: number;
  method: string;
  /** Path and query below /api. */
  url: string;
  endpoint: 'collections' | 'reward' | 'similar' | 'unknown';
  headers: Record<string, string>;
  /** HTTP status of the answer; null while the answer is held back. */
  status: number | null;
}

export interface PlaygroundState {
  pictureMode: StandInMode;
  apiMode: StandInMode;
  pictures: { served: number; failed: number; stalled: number };
  apiRequests: number;
}

export interface RecordSummary {
  page: PageName;
  name: string;
  label: string;
  benchOnly: boolean;
}

export interface PlaygroundMeta {
  records: RecordSummary[];
  /** The production addresses the stand-ins replace, for display. */
  hosts: { prefix: string; target: string }[];
  /** Template files that are missing from the build output. */
  missingTemplates: string[];
}

/** Request headers that a browser sends by itself; the others are shown as the page's own. */
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-type',
  'host',
  'origin',
  'pragma',
  'referer',
  'user-agent',
  'x-req-type',
]);

/** Headers that the page itself added (signature headers and their markers). */
export function isSignatureHeader(name: string): boolean {
  const n = name.toLowerCase();
  return !BROWSER_HEADERS.has(n) && !n.startsWith('sec-');
}

/** A page under dist/ without a template (editor and legacy pages), or a script shown on a sample page. */
export interface PlainPageSummary {
  /** Path under dist/, such as "editor/mobile_editor.html". */
  path: string;
  kind: 'page' | 'script';
  /** The page's <title>, when it has one. */
  title: string;
  bytes: number;
}

/** When the legacy handler bridge appears: before the page, some time after its load, or never. */
export type BridgeArrival = 'start' | 'late' | 'never';
export const BRIDGE_ARRIVALS: readonly BridgeArrival[] = ['start', 'late', 'never'];

/** Start-up options of the plain-page host, written into the injected script by the server. */
export interface PlainHostOptions {
  /** Appends " NightMode" to the user agent (the editor pages start in night mode then). */
  nightMode: boolean;
  bridge: BridgeArrival;
  /** Milliseconds after the page's load at which a late bridge appears. */
  bridgeDelay: number;
  /** More host objects to stub: "Object.member" or a plain function name. */
  stubs: string[];
}

export const DEFAULT_PLAIN_HOST_OPTIONS: PlainHostOptions = {
  nightMode: false,
  bridge: 'start',
  bridgeDelay: 2000,
  stubs: [],
};

export const PLAIN_HOST_SOURCE = 'vellumo-plain-host';

/** What the plain-page host knows about the page's globals. */
export interface PlainPageStatus {
  /** Host objects and page objects of the table, with whether each is there. */
  objects: { name: string; role: 'host' | 'page'; present: boolean; members: string[] }[];
  /** Host-callable page functions of the table that the page defines. */
  functions: string[];
  /** Other functions the page put on the window. */
  globals: string[];
  href: string;
}

export type PlainHostMessage =
  | { source: typeof PLAIN_HOST_SOURCE; type: 'log'; entry: LogEntry; href: string }
  | { source: typeof PLAIN_HOST_SOURCE; type: 'status'; status: PlainPageStatus };

export function isPlainHostMessage(data: unknown): data is PlainHostMessage {
  return (
    typeof data === 'object' && data !== null && (data as { source?: unknown }).source === PLAIN_HOST_SOURCE
  );
}

/** The result of a host call into a plain page. */
export interface PlainCallOutcome {
  ok: boolean;
  /** The returned value as shown text. */
  shown: string;
  error?: string;
}

/** The plain-page host's handle, reachable in the page as `window.__vellumoPlainHost`. */
export interface PlainHostApi {
  readonly options: PlainHostOptions;
  readonly log: readonly LogEntry[];
  status(): PlainPageStatus;
  /** Calls a page global function, or a member of a page object when `object` is given. */
  call(object: string | null, member: string, args: unknown[]): PlainCallOutcome;
  /** Makes a late or missing handler bridge appear now (with its ready event). */
  bringBridge(): void;
}
