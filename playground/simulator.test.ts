/*
 * Plays the page's side against the simulated host: tests send call texts through the global
 * bridge objects and watch what comes back, as a return value or as text handed to a fake
 * `M.invoker`. Simulator and fake page meet on the one shared `window`, so the globals are removed
 * after each test. Delayed answers come from timers, which is why the clock is faked and moved by
 * hand. The fake page may be set up before or after the install, because the simulator looks up
 * `M.invoker` when it needs it. The settings parser is tested alone, without an install.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromQuery, installHostSimulator, type InstallOptions } from './simulator';
import {
  SIMULATOR_SOURCE,
  type Channel,
  type HostConfig,
  type Platform,
  type SimulatorMessage,
} from './protocol';

type Loose = Record<string, unknown>;
const g = window as unknown as Loose;

interface FakePage {
  appCallHandler: ReturnType<typeof vi.fn>;
  appCallbackHandler: ReturnType<typeof vi.fn>;
}

/** A page object `M` whose invoker records what the host hands it. */
function fakePage(pageFunctions: Record<string, unknown> = {}): FakePage {
  // The simulator accepts a page only if `appCallbackHandler` is a function, so both handlers are
  // present even where a test looks at one.
  const invoker = {
    pageFunctions,
    appCallHandler: vi.fn(),
    appCallbackHandler: vi.fn(),
  };
  g.M = { eventHub: {}, invoker };
  return invoker;
}

/**
 * Installs with a parent that records what is posted. The load listeners stay on the shared window
 * after a test, and the default `announceLoadedAfter` of -1 keeps them from starting a timer when
 * a later test fires `load`. `extra` is spread last and replaces whole options, so a `config`
 * given there would drop that default.
 */
function install(channel: Channel, config: Partial<HostConfig> = {}, extra: Partial<InstallOptions> = {}) {
  const posted: SimulatorMessage[] = [];
  const parent = { postMessage: (m: SimulatorMessage) => posted.push(m) } as unknown as Window;
  const api = installHostSimulator(window, {
    channel,
    platform: channel === 'none' ? 'other' : channel,
    config: { announceLoadedAfter: -1, ...config },
    parent,
    ...extra,
  });
  return { api, posted };
}

interface IosHandlers {
  handleMessageFromJS: { postMessage(text: string): void };
  handleCallbackFromJS: { postMessage(text: string): void };
}
interface AndroidBridge {
  handleMessageFromJS(text: string): unknown;
  handleCallbackFromJS(text: string): void;
}
/**
 * Looked up at each use, because an install puts a new object on the window and `afterEach`
 * deletes it.
 */
const android = () => g._JSNB as AndroidBridge;
const ios = () => (g.webkit as { messageHandlers: IosHandlers }).messageHandlers;
/**
 * The id `-1` asks for no callback answer: the simulator then schedules none, so tests of the
 * synchronous return leave no timer behind.
 */
const call = (func: string, callbackId = '-1', args: unknown = {}) =>
  JSON.stringify({ func, args, callbackId });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const key of ['_JSNB', 'webkit', 'M', '__vellumoHost']) delete g[key];
  // The simulator defines `userAgent` as a configurable property of the navigator object itself,
  // so deleting it uncovers the inherited value again.
  delete (navigator as unknown as Loose).userAgent;
});

describe('host simulator: channel objects and platform', () => {
  it.each<[Channel, Platform, boolean, boolean, RegExp | null]>([
    ['android', 'android', true, false, /Android/],
    ['ios', 'ios', false, true, /iPhone/],
    ['none', 'other', false, false, null],
  ])('channel %s, platform %s', (channel, platform, hasAndroid, hasIos, ua) => {
    installHostSimulator(window, { channel, platform, parent: null, config: { announceLoadedAfter: -1 } });
    // Without a bridge object the optional chain gives undefined, whose type is not `function`, so
    // the same assertion serves rows with and without the channel.
    expect(typeof (g._JSNB as AndroidBridge | undefined)?.handleMessageFromJS === 'function').toBe(
      hasAndroid,
    );
    expect(typeof (g._JSNB as AndroidBridge | undefined)?.handleCallbackFromJS === 'function').toBe(
      hasAndroid,
    );
    const handlers = (g.webkit as { messageHandlers?: IosHandlers } | undefined)?.messageHandlers;
    expect(typeof handlers?.handleMessageFromJS?.postMessage === 'function').toBe(hasIos);
    expect(typeof handlers?.handleCallbackFromJS?.postMessage === 'function').toBe(hasIos);
    if (ua) expect(navigator.userAgent).toMatch(ua);
    else expect(navigator.userAgent).not.toMatch(/Android|iPhone|iPad|iPod/);
    expect(g.__vellumoHost).toBeDefined();
  });

  // The bridge objects follow `channel` and the user agent follows `platform`; the simulator
  // derives neither from the other.
  it('lets the platform differ from the channel', () => {
    installHostSimulator(window, { channel: 'android', platform: 'ios', parent: null });
    expect(g._JSNB).toBeTruthy();
    expect(navigator.userAgent).toMatch(/iPhone/);
    expect(navigator.userAgent).not.toMatch(/Android/);
  });
});

describe('host simulator: answers to page calls', () => {
  // Android hands `apiHeaders` back as raw text without parsing it, so `oops{` and `null` come
  // back letter for letter. Another function returns a value only if `syncReturns` has a key for
  // it, and the value keeps its type, here the number 7.
  it.each<[string, Partial<HostConfig>, string, unknown]>([
    [
      'the configured headers text',
      { apiHeaders: '{"X-Sig":"abc"}' },
      'Core.Global.Apiheaders',
      '{"X-Sig":"abc"}',
    ],
    ['text that is not JSON, unchanged', { apiHeaders: 'oops{' }, 'Core.Global.Apiheaders', 'oops{'],
    ['JSON null as text', { apiHeaders: 'null' }, 'Core.Global.Apiheaders', 'null'],
    ['nothing for other functions', {}, 'Note.Instance.Like', undefined],
    ['a configured return value', { syncReturns: { 'Core.Global.X': 7 } }, 'Core.Global.X', 7],
  ])('Android returns synchronously %s', (_name, config, func, expected) => {
    fakePage();
    install('android', config);
    expect(android().handleMessageFromJS(call(func))).toEqual(expected);
  });

  // On the callback path the header text is parsed first: `{"X-Sig":"i"}` arrives as an object in
  // `args`, not as a string. Functions without a rule of their own are looked up in `answers`.
  it.each<[Channel, string, Partial<HostConfig>, number, unknown]>([
    [
      'android',
      'Core.Global.DeviceInfo',
      { deviceInfo: { udid: 'u1', network: 4 }, deviceInfoDelay: 300 },
      300,
      { udid: 'u1', network: 4 },
    ],
    [
      'ios',
      'Core.Global.DeviceInfo',
      { deviceInfo: { udid: 'u2', network: 1 }, deviceInfoDelay: 0 },
      0,
      { udid: 'u2', network: 1 },
    ],
    [
      'ios',
      'Core.Global.Apiheaders',
      { apiHeaders: '{"X-Sig":"i"}', apiHeadersDelay: 900 },
      900,
      { 'X-Sig': 'i' },
    ],
    [
      'ios',
      'Core.Global.SecureSession',
      { answers: { 'Core.Global.SecureSession': { args: { ok: 1 }, delay: 20 } } },
      20,
      { ok: 1 },
    ],
  ])('%s answers %s after the configured delay', (channel, func, config, delay, args) => {
    const page = fakePage();
    install(channel, config);
    const text = call(func, 'cb123');
    if (channel === 'android') android().handleMessageFromJS(text);
    else ios().handleMessageFromJS.postMessage(text);
    // With a delay of 300 the clock stands at 299 without an answer, and the next millisecond
    // brings it. With 0 this check is skipped, and the same single step lets the timer run.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(page.appCallbackHandler).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(page.appCallbackHandler).toHaveBeenCalledTimes(1);
    const sent = page.appCallbackHandler.mock.calls[0][0] as string;
    expect(sent).toBe(JSON.stringify({ callbackId: 'cb123', args }));
  });

  // These rows end before a timer is set: the id `-1` stops at once, an unknown function finds no
  // canned answer, and a negative delay means never to answer.
  it.each<[string, string, string, Partial<HostConfig>]>([
    ['a call without callback', 'Core.Global.DeviceInfo', '-1', {}],
    ['a function with no configured answer', 'Note.Instance.Reward', 'cb1', {}],
    ['a negative delay', 'Core.Global.Apiheaders', 'cb2', { apiHeadersDelay: -1 }],
    ['a negative device delay', 'Core.Global.DeviceInfo', 'cb3', { deviceInfoDelay: -1 }],
  ])('stays silent for %s', (_name, func, callbackId, config) => {
    const page = fakePage();
    install('ios', config);
    ios().handleMessageFromJS.postMessage(call(func, callbackId));
    vi.advanceTimersByTime(120_000);
    expect(page.appCallbackHandler).not.toHaveBeenCalled();
  });

  it('uses changed settings for later calls', () => {
    fakePage();
    const { api } = install('android', { apiHeaders: '{"a":1}' });
    // `setConfig` assigns into the object that the bridge functions read on each call, so no new
    // install is needed and keys left out keep their values.
    api.setConfig({ apiHeaders: '{"b":2}' });
    expect(android().handleMessageFromJS(call('Core.Global.Apiheaders'))).toBe('{"b":2}');
  });

  // Settings are layered: defaults, the caller's config, the query, then the parent's `hostConfig`
  // on top.
  it('takes settings from the framing playground over its own', () => {
    fakePage();
    const parent = {
      postMessage: () => undefined,
      __vellumoPlayground: { hostConfig: { apiHeaders: '{"from":"parent"}' } as HostConfig },
    };
    installHostSimulator(window, {
      channel: 'android',
      platform: 'android',
      parent,
      config: { apiHeaders: '{}' },
    });
    expect(android().handleMessageFromJS(call('Core.Global.Apiheaders'))).toBe('{"from":"parent"}');
  });
});

describe('host simulator: log', () => {
  it('posts every message of both directions to the framing window and the console', () => {
    const page = fakePage({ getTopHeight: () => ({ height: 1 }) });
    const { api, posted } = install('android', { deviceInfoDelay: 10 });
    // The fake page answers while `callPage` is still running, so its answer is logged directly
    // after the call.
    page.appCallHandler.mockImplementation(() =>
      android().handleCallbackFromJS('{"callbackId":"h1","args":{"height":1}}'),
    );

    android().handleMessageFromJS(call('Core.Global.Apiheaders'));
    // Device info has no synchronous value here, so no `return` entry follows; the answer is
    // logged once the 10 ms have passed.
    android().handleMessageFromJS(call('Core.Global.DeviceInfo', 'd1'));
    vi.advanceTimersByTime(10);
    api.callPage('getTopHeight', {}, 'h1');

    const logs = posted.filter((m) => m.type === 'log').map((m) => (m.type === 'log' ? m.entry : null)!);
    expect(posted.every((m) => m.source === SIMULATOR_SOURCE)).toBe(true);
    // Name and id are read from the message text, so an answer, which carries only an id, shows no
    // function. The `return` entry is recorded without an id.
    expect(logs.map((e) => [e.direction, e.kind, e.func ?? null, e.callbackId ?? null])).toEqual([
      ['page-to-host', 'call', 'Core.Global.Apiheaders', '-1'],
      ['host-to-page', 'return', 'Core.Global.Apiheaders', null],
      ['page-to-host', 'call', 'Core.Global.DeviceInfo', 'd1'],
      ['host-to-page', 'answer', null, 'd1'],
      ['host-to-page', 'call', 'getTopHeight', 'h1'],
      ['page-to-host', 'answer', null, 'h1'],
    ]);
    expect(logs.every((e) => e.channel === 'android' && typeof e.time === 'number')).toBe(true);
    expect(logs[5].value).toEqual({ callbackId: 'h1', args: { height: 1 } });
    expect(api.log).toHaveLength(6);
    expect(console.debug).toHaveBeenCalledTimes(6);
  });
});

describe('host simulator: host calls of page functions', () => {
  // A null id leaves the key out of the text, while `-1` is sent like any other id.
  it.each<[string, string | null, string]>([
    ['with an id', 'h7', '{"func":"setFontSize","args":{"size":"big"},"callbackId":"h7"}'],
    ['with -1', '-1', '{"func":"setFontSize","args":{"size":"big"},"callbackId":"-1"}'],
    ['without the key', null, '{"func":"setFontSize","args":{"size":"big"}}'],
  ])('sends the call text %s', (_name, id, text) => {
    const page = fakePage({ setFontSize: () => true });
    const { api } = install('ios');
    expect(api.callPage('setFontSize', { size: 'big' }, id).ok).toBe(true);
    expect(page.appCallHandler).toHaveBeenCalledWith(text);
  });

  it('returns the answer the page sent during the call', () => {
    const page = fakePage();
    const { api } = install('ios');
    // Answers are collected only while `appCallHandler` runs; one sent after it returns would be
    // logged but not be part of the outcome.
    page.appCallHandler.mockImplementation(() =>
      ios().handleCallbackFromJS.postMessage('{"callbackId":"h1","args":true}'),
    );
    expect(api.callPage('setFontSize', { size: 'big' }, 'h1')).toEqual({
      ok: true,
      answers: [{ text: '{"callbackId":"h1","args":true}', value: { callbackId: 'h1', args: true } }],
    });
  });

  it('reports an error of the page instead of throwing it', () => {
    const page = fakePage();
    const { api, posted } = install('android');
    page.appCallHandler.mockImplementation(() => {
      throw new TypeError('no extra element');
    });
    // The simulator catches the error, logs it and returns it as name and message, here
    // `TypeError: no extra element`.
    const outcome = api.callPage('changeHeight', { height: 1 }, 'h2');
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toContain('no extra element');
    expect(posted.some((m) => m.type === 'log' && m.entry.kind === 'error')).toBe(true);
  });

  it('reports a page without M', () => {
    // No fake page is set up, so `M` is undefined. The name list is then null, which differs from
    // the empty list of a page that has started without functions.
    const { api } = install('android');
    expect(api.callPage('emit', { event: 'x' }, '-1').ok).toBe(false);
    expect(api.answerPage('abc', {}).ok).toBe(false);
    expect(api.pageFunctionNames()).toBeNull();
  });

  it('lists the page functions and announces webviewIsLoaded after load', () => {
    const page = fakePage({ webviewIsLoaded: () => undefined, emit: () => undefined });
    // Overrides the helper's -1. The 200 ms count from the `load` event, not from the install, and
    // the call is made only if the page lists `webviewIsLoaded` by then.
    const { api } = install('android', { announceLoadedAfter: 200 });
    expect(api.pageFunctionNames()).toEqual(['webviewIsLoaded', 'emit']);
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(199);
    expect(page.appCallHandler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.appCallHandler).toHaveBeenCalledWith(
      '{"func":"webviewIsLoaded","args":{},"callbackId":"-1"}',
    );
  });
});

describe('settings from the query', () => {
  // `abc` becomes NaN and `notjson` fails to parse, so their keys are left out, while -1 is a
  // valid number and gets through. The header text stays a string although it is JSON; the device
  // info is parsed.
  it('reads the known parameters and skips what does not parse', () => {
    expect(
      configFromQuery(
        '?api_headers=' +
          encodeURIComponent('{"x":1}') +
          '&api_headers_delay=900&device_info=' +
          encodeURIComponent('{"udid":"q","network":3}') +
          '&device_info_delay=abc&answers=notjson&announce_loaded=-1',
      ),
    ).toEqual({
      apiHeaders: '{"x":1}',
      apiHeadersDelay: 900,
      deviceInfo: { udid: 'q', network: 3 },
      announceLoadedAfter: -1,
    });
    // The result is spread over the caller's config, so a key set here without a parameter would
    // replace the caller's value.
    expect(configFromQuery('')).toEqual({});
  });
});
