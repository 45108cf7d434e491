/**
 * The simulated host: what a native app injects into the web view before the page runs. It
 * defines the bridge objects of the chosen channel, makes the user agent look like the chosen
 * platform, answers the page's host calls from its configuration and lets the playground call page
 * functions. Every message in both directions is logged to the console and, when the page is
 * framed, posted to the framing window.
 */
import {
  DEFAULT_HOST_CONFIG,
  SIMULATOR_SOURCE,
  USER_AGENTS,
  type CallOutcome,
  type CapturedAnswer,
  type Channel,
  type Direction,
  type HostConfig,
  type HostSimulatorApi,
  type LogEntry,
  type Platform,
  type PlaygroundBridge,
  type SimulatorMessage,
} from './protocol';
import { createStandInAdKit, SAMPLE_AD } from '../src/reader/recommend/ads/standin';
import type { AdKit } from '../src/reader/recommend/ads/kit';
import { arrowOf, createHostLog, framingParent } from './host-log';

interface PageInvokerLike {
  pageFunctions?: Record<string, unknown>;
  appCallHandler(text: string): unknown;
  appCallbackHandler(text: string): unknown;
}

/** The globals the simulator reads and writes (the page's `M` only as far as the host sees it). */
interface SimulatedGlobals {
  M?: { invoker?: PageInvokerLike };
  _JSNB?: unknown;
  webkit?: unknown;
  __vellumoHost?: HostSimulatorApi;
  vellumoAdKit?: AdKit;
}

/**
 * The ad kit the simulated host installs: `sample` answers every ad slot with the sample ad,
 * `empty` with none (the slots remove themselves), `none` installs no kit (the page's own default,
 * which never has an ad).
 */
export type AdKitMode = 'sample' | 'empty' | 'none';
export const AD_KIT_MODES: readonly AdKitMode[] = ['sample', 'empty', 'none'];

/** The ad kit mode from the page address (`ad_kit`), `sample` when absent or unknown. */
export function adKitFromQuery(search: string): AdKitMode {
  const mode = new URLSearchParams(search).get('ad_kit') as AdKitMode | null;
  return mode && AD_KIT_MODES.includes(mode) ? mode : 'sample';
}

export interface InstallOptions {
  channel: Channel;
  platform: Platform;
  /** Settings given by the caller; the framing playground's and the query's come on top. */
  config?: Partial<HostConfig>;
  /**
   * The framing window: log lines are posted to it and settings read from its
   * `__vellumoPlayground`. Default `window.parent` when framed, else none.
   */
  parent?: FramingWindow | null;
}

type FramingWindow = Pick<Window, 'postMessage'> & { __vellumoPlayground?: PlaygroundBridge };

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function numberParam(params: URLSearchParams, key: string): number | undefined {
  const raw = params.get(key);
  if (raw === null || raw.trim() === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

function jsonParam(params: URLSearchParams, key: string): unknown {
  const raw = params.get(key);
  if (raw === null) return undefined;
  const parsed = parseJson(raw);
  return parsed.ok ? parsed.value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Settings from the page address, for pages opened without the playground around them:
 * api_headers (text), api_headers_delay, device_info (JSON), device_info_delay, answers (JSON),
 * sync_returns (JSON), announce_loaded (ms).
 */
export function configFromQuery(search: string): Partial<HostConfig> {
  const params = new URLSearchParams(search);
  const out: Partial<HostConfig> = {};
  const headers = params.get('api_headers');
  if (headers !== null) out.apiHeaders = headers;
  const headersDelay = numberParam(params, 'api_headers_delay');
  if (headersDelay !== undefined) out.apiHeadersDelay = headersDelay;
  const device = jsonParam(params, 'device_info');
  if (device !== undefined) out.deviceInfo = device;
  const deviceDelay = numberParam(params, 'device_info_delay');
  if (deviceDelay !== undefined) out.deviceInfoDelay = deviceDelay;
  const answers = jsonParam(params, 'answers');
  if (isRecord(answers)) out.answers = answers as HostConfig['answers'];
  const syncReturns = jsonParam(params, 'sync_returns');
  if (isRecord(syncReturns)) out.syncReturns = syncReturns;
  const announce = numberParam(params, 'announce_loaded');
  if (announce !== undefined) out.announceLoadedAfter = announce;
  return out;
}

function defineUserAgent(win: Window, ua: string): void {
  try {
    Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => ua });
  } catch {
    // A navigator that refuses the property keeps its own text.
  }
}

export function installHostSimulator(win: Window, options: InstallOptions): HostSimulatorApi {
  const w = win as unknown as SimulatedGlobals;
  const { channel, platform } = options;
  const parent = framingParent<FramingWindow>(win, options.parent);
  let capture: CapturedAnswer[] | null = null;

  const config: HostConfig = {
    ...DEFAULT_HOST_CONFIG,
    ...options.config,
    ...configFromQuery(win.location.search),
  };
  if (parent) {
    try {
      const fromParent = parent.__vellumoPlayground?.hostConfig;
      if (fromParent) Object.assign(config, fromParent);
    } catch {
      // A parent of another origin offers no settings.
    }
  }

  const {
    entries: log,
    post,
    record,
  } = createHostLog<SimulatorMessage>({
    win,
    parent,
    channel,
    describe: (e) => [
      `[host ${channel}] ${arrowOf(e)} ${e.kind}${e.func ? ' ' + e.func : ''}`,
      e.value !== undefined ? e.value : (e.text ?? e.note ?? ''),
    ],
    message: (entry) => ({ source: SIMULATOR_SOURCE, type: 'log', entry, href: win.location.href }),
  });

  function message(direction: Direction, kind: LogEntry['kind'], text: string, note?: string): LogEntry {
    const parsed = parseJson(text);
    const value = parsed.ok ? parsed.value : undefined;
    const obj = isRecord(value) ? value : {};
    return record({
      direction,
      kind,
      text,
      value,
      func: typeof obj.func === 'string' ? obj.func : undefined,
      callbackId: obj.callbackId === undefined ? undefined : String(obj.callbackId),
      note: note ?? (parsed.ok ? undefined : 'not valid JSON'),
    });
  }

  function invoker(): PageInvokerLike | null {
    const inv = w.M?.invoker;
    return inv && typeof inv.appCallbackHandler === 'function' ? inv : null;
  }

  function errorText(error: unknown): string {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }

  function answerPageRaw(text: string): CallOutcome {
    message('host-to-page', 'answer', text);
    const inv = invoker();
    if (!inv) {
      const error = 'The page has no M.invoker';
      record({ direction: null, kind: 'error', note: error });
      return { ok: false, error, answers: [] };
    }
    try {
      inv.appCallbackHandler(text);
      return { ok: true, answers: [] };
    } catch (e) {
      const error = errorText(e);
      record({ direction: null, kind: 'error', note: `appCallbackHandler threw ${error}` });
      return { ok: false, error, answers: [] };
    }
  }

  function answerPage(callbackId: string, args: unknown): CallOutcome {
    return answerPageRaw(JSON.stringify({ callbackId, args }));
  }

  function callPageRaw(text: string): CallOutcome {
    message('host-to-page', 'call', text);
    const inv = invoker();
    if (!inv) {
      const error = 'The page has no M.invoker';
      record({ direction: null, kind: 'error', note: error });
      return { ok: false, error, answers: [] };
    }
    const answers: CapturedAnswer[] = [];
    const outer = capture;
    capture = answers;
    try {
      inv.appCallHandler(text);
      return { ok: true, answers };
    } catch (e) {
      const error = errorText(e);
      record({ direction: null, kind: 'error', note: `appCallHandler threw ${error}` });
      return { ok: false, error, answers };
    } finally {
      capture = outer;
    }
  }

  function callPage(func: string, args: unknown, callbackId: string | null): CallOutcome {
    const msg: Record<string, unknown> = { func, args };
    if (callbackId !== null) msg.callbackId = callbackId;
    return callPageRaw(JSON.stringify(msg));
  }

  /** The canned callback answer to a host function, or null when the host stays silent. */
  function cannedAnswer(func: string): { args: unknown; delay: number } | null {
    if (func === 'Core.Global.Apiheaders') {
      const parsed = parseJson(config.apiHeaders);
      return { args: parsed.ok ? parsed.value : config.apiHeaders, delay: config.apiHeadersDelay };
    }
    if (func === 'Core.Global.DeviceInfo') return { args: config.deviceInfo, delay: config.deviceInfoDelay };
    const canned = config.answers[func];
    if (canned && typeof canned === 'object')
      return { args: canned.args ?? {}, delay: Number(canned.delay) || 0 };
    return null;
  }

  function scheduleAnswer(func: string | undefined, callbackId: string | undefined): void {
    if (!func || callbackId === undefined || callbackId === '-1') return;
    const canned = cannedAnswer(func);
    if (!canned) {
      record({ direction: null, kind: 'info', func, callbackId, note: 'no answer configured' });
      return;
    }
    if (canned.delay < 0) {
      record({ direction: null, kind: 'info', func, callbackId, note: 'configured never to answer' });
      return;
    }
    win.setTimeout(() => answerPage(callbackId, canned.args), canned.delay);
  }

  /** A call from the page; returns the Android channel's synchronous value. */
  function receiveCall(text: unknown): unknown {
    const entry = message('page-to-host', 'call', String(text));
    const { func, callbackId } = entry;
    let result: unknown = undefined;
    if (channel === 'android' && func) {
      if (func === 'Core.Global.Apiheaders') result = config.apiHeaders;
      else if (Object.prototype.hasOwnProperty.call(config.syncReturns, func))
        result = config.syncReturns[func];
      if (result !== undefined) {
        record({
          direction: 'host-to-page',
          kind: 'return',
          func,
          text: typeof result === 'string' ? result : JSON.stringify(result),
          value: result,
        });
      }
    }
    scheduleAnswer(func, callbackId);
    return result;
  }

  function receiveAnswer(text: unknown): void {
    const t = String(text);
    const entry = message('page-to-host', 'answer', t);
    capture?.push({ text: t, value: entry.value });
  }

  if (channel === 'android') {
    w._JSNB = {
      handleMessageFromJS: (text: string) => receiveCall(text),
      handleCallbackFromJS: (text: string) => {
        receiveAnswer(text);
      },
    };
  } else if (channel === 'ios') {
    w.webkit = {
      messageHandlers: {
        handleMessageFromJS: {
          postMessage: (text: string) => {
            receiveCall(text);
          },
        },
        handleCallbackFromJS: {
          postMessage: (text: string) => {
            receiveAnswer(text);
          },
        },
      },
    };
  }
  defineUserAgent(win, USER_AGENTS[platform]);

  const adKit = adKitFromQuery(win.location.search);
  if (adKit !== 'none') {
    w.vellumoAdKit = createStandInAdKit({
      ads: adKit === 'sample' ? [SAMPLE_AD] : [],
      onEvent: (event) =>
        record({
          direction: null,
          kind: 'info',
          func: 'ad kit ' + event.type,
          value: event,
          note:
            'stand-in: ' +
            JSON.stringify(
              event.type === 'configure'
                ? event.config
                : event.type === 'fetch'
                  ? event.ads
                  : event.imptracker,
            ),
        }),
    });
  }

  function pageFunctionNames(): string[] | null {
    const fns = w.M?.invoker?.pageFunctions;
    return fns && typeof fns === 'object' ? Object.keys(fns) : null;
  }

  function announceStatus(): void {
    const functions = pageFunctionNames();
    post({
      source: SIMULATOR_SOURCE,
      type: 'page-status',
      started: functions !== null,
      functions: functions ?? [],
      href: win.location.href,
    });
  }

  win.addEventListener('DOMContentLoaded', announceStatus);
  win.addEventListener('load', () => {
    announceStatus();
    const after = config.announceLoadedAfter;
    if (after >= 0) {
      win.setTimeout(() => {
        if (pageFunctionNames()?.includes('webviewIsLoaded')) callPage('webviewIsLoaded', {}, '-1');
      }, after);
    }
  });

  const api: HostSimulatorApi = {
    channel,
    platform,
    config,
    log,
    setConfig(next) {
      Object.assign(config, next);
    },
    callPage,
    callPageRaw,
    answerPage,
    answerPageRaw,
    pageFunctionNames,
  };
  w.__vellumoHost = api;
  return api;
}
