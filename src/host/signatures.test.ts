/*
 * Runs the signature-header lookups against a fake host, a JSON script element in the document and
 * a fake clock. The user agent selects the path: on Android the host's return value is parsed, on
 * iOS its callback is awaited up to a limit, and elsewhere the host is left alone. The full form
 * also draws on the script element and on a loaded flag that a hub event sets. The last group
 * drives the same lookups through the page clients, where the hub, the page object and the bridge
 * objects have to be wired together first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from './hub';
import { createArticleInvoker, createPrivateNoteInvoker } from './invokers';
import { articleTable } from './page-functions';
import {
  getApiSignaturesFull,
  getApiSignaturesSimple,
  type ApiheadersCall,
  type SignatureHeaders,
  type SignatureDeps,
} from './signatures';

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Holds "Linux" but none of the words `isAndroid` and `isIOS` look for, so it stands for neither
 * platform.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

const ISLAND = { headers: { 'X-Island': 'island' } };

/**
 * Clears the body first, so at most one element has the id. A null argument leaves the island out
 * altogether, while the text "null" makes an island whose content is JSON null.
 */
function setIsland(text: string | null): void {
  document.body.innerHTML = '';
  if (text === null) return;
  const island = document.createElement('script');
  island.type = 'application/json';
  island.id = 'extra-data';
  island.textContent = text;
  document.body.appendChild(island);
}

/** A host whose Android entry returns `text`; on iOS it answers after `answerAfter` ms (never when null). */
function fakeHost(
  text: unknown,
  answerAfter: number | null = null,
  answer: SignatureHeaders = { ios: 'sig' },
) {
  // Serves both ways of answering at once: the return value for Android and the callback for iOS.
  // The delay runs on the fake clock, so the callback fires only when a test advances the time.
  return vi.fn<ApiheadersCall>((_func, _args, callback) => {
    if (callback && answerAfter !== null) setTimeout(() => callback(answer), answerAfter);
    return text;
  });
}

/**
 * Each call makes a new hub and a new state, so a test that follows the loaded flag over several
 * requests must keep one result. Passing true for `webviewLoaded` starts as if the announcement
 * had already been seen.
 */
function deps(callApp: ApiheadersCall, userAgent: string, webviewLoaded = false): SignatureDeps {
  return { hub: new EventHub(), callApp, userAgent, state: { webviewLoaded }, doc: document };
}

beforeEach(() => {
  vi.useFakeTimers();
  setIsland(JSON.stringify(ISLAND));
});
// A `_JSNB` left behind would take precedence over the iOS-style channel in a later test, and the
// user agent spy would keep selecting the wrong platform.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  delete window._JSNB;
  delete window.M;
});

describe('getApiSignaturesFull on Android', () => {
  // Columns after the name: loaded flag, host text, island, expected headers, whether the host is
  // asked. A parsed host answer counts only if it is an object, even an empty one; otherwise the
  // island's headers are used under the same rule, then the null marker. With "[1]" and island
  // headers "abc" both are turned down, leaving the marker. Host text that does not parse gives
  // the parse-error marker without falling back to the island.
  it.each([
    [
      'before the announcement: the island, host not asked',
      false,
      '{"h":"host"}',
      ISLAND,
      ISLAND.headers,
      false,
    ],
    ['after it: the host answer', true, '{"h":"host"}', ISLAND, { h: 'host' }, true],
    ['host answer {} is used', true, '{}', ISLAND, {}, true],
    ['host null falls back to the island', true, 'null', ISLAND, ISLAND.headers, true],
    ['host false falls back to the island', true, 'false', ISLAND, ISLAND.headers, true],
    ['host 0 falls back to the island', true, '0', ISLAND, ISLAND.headers, true],
    ['host empty text falls back to the island', true, '""', ISLAND, ISLAND.headers, true],
    ['host null and no island headers', true, 'null', {}, { 'x-android-header-is-null': 1 }, true],
    [
      'host null and island headers null',
      true,
      'null',
      { headers: null },
      { 'x-android-header-is-null': 1 },
      true,
    ],
    [
      'no island headers before the announcement',
      false,
      'unused',
      { other: 1 },
      { 'x-android-header-is-null': 1 },
      false,
    ],
    ['island headers empty text', false, 'unused', { headers: '' }, { 'x-android-header-is-null': 1 }, false],
    ['island that is JSON null', false, 'unused', null, { 'x-android-header-is-null': 1 }, false],
    ['host text that is not JSON', true, '{sig', ISLAND, { 'x-android-parse-error': 1 }, true],
    ['host returning nothing', true, undefined, ISLAND, { 'x-android-parse-error': 1 }, true],
    // headers are an object of names to values: any other value counts as none
    ['host text "token" falls back to the island', true, '"token"', ISLAND, ISLAND.headers, true],
    ['host list falls back to the island', true, '["a","b"]', ISLAND, ISLAND.headers, true],
    ['host number falls back to the island', true, '5', ISLAND, ISLAND.headers, true],
    ['host true falls back to the island', true, 'true', ISLAND, ISLAND.headers, true],
    [
      'island headers that are a text',
      false,
      'unused',
      { headers: 'X-A: 1' },
      { 'x-android-header-is-null': 1 },
      false,
    ],
    [
      'island headers that are a list',
      false,
      'unused',
      { headers: ['a'] },
      { 'x-android-header-is-null': 1 },
      false,
    ],
    [
      'island headers that are a number',
      false,
      'unused',
      { headers: 7 },
      { 'x-android-header-is-null': 1 },
      false,
    ],
    ['host list and island text', true, '[1]', { headers: 'abc' }, { 'x-android-header-is-null': 1 }, true],
  ])('%s', async (_name, loaded, hostText, island, expected, asked) => {
    setIsland(JSON.stringify(island));
    const host = fakeHost(hostText);
    await expect(getApiSignaturesFull(deps(host, ANDROID, loaded))).resolves.toEqual(expected);
    // The exact argument list also shows that no callback is passed on Android.
    if (asked) expect(host).toHaveBeenCalledWith('Core.Global.Apiheaders', {});
    else expect(host).not.toHaveBeenCalled();
  });

  it.each([
    ['not valid JSON', '{"headers": '],
    ['missing', null],
  ])('fails as a whole when the island is %s', async (_name, text) => {
    setIsland(text);
    // The flag is set and the host has a usable answer, yet the request is rejected: a broken
    // island is not covered up by the host.
    const host = fakeHost('{"h":"host"}');
    await expect(getApiSignaturesFull(deps(host, ANDROID, true))).rejects.toThrow(/extra-data/);
  });

  it('reads the island anew at every request', async () => {
    // Both requests share one deps object, so an island kept from the first would show up in the
    // second.
    const d = deps(fakeHost(''), ANDROID);
    await expect(getApiSignaturesFull(d)).resolves.toEqual(ISLAND.headers);
    setIsland('{"headers": {"X-New": "2"}}');
    await expect(getApiSignaturesFull(d)).resolves.toEqual({ 'X-New': '2' });
  });

  it('subscribes once per request; an announcement before the first request is not seen', async () => {
    const host = fakeHost('{"h":"host"}');
    const d = deps(host, ANDROID);
    // Nobody has subscribed yet, so this announcement is lost and the flag stays false.
    d.hub.emit('webview-is-loaded');
    await expect(getApiSignaturesFull(d)).resolves.toEqual(ISLAND.headers);
    await expect(getApiSignaturesFull(d)).resolves.toEqual(ISLAND.headers);
    expect(host).not.toHaveBeenCalled();
    // Each request adds a listener and none is taken off: two requests so far, and a third makes
    // three below, even though the flag is set by then.
    expect(d.hub.listenerCount('webview-is-loaded')).toBe(2);

    d.hub.emit('webview-is-loaded');
    expect(d.state.webviewLoaded).toBe(true);
    await expect(getApiSignaturesFull(d)).resolves.toEqual({ h: 'host' });
    expect(host).toHaveBeenCalledTimes(1);
    expect(d.hub.listenerCount('webview-is-loaded')).toBe(3);
  });
});

describe('getApiSignaturesFull elsewhere', () => {
  it.each([
    ['iOS, host answers in time', IOS, 100, { ios: 'sig' }],
    ['iOS, host answers at 900 ms', IOS, 900, { 'x-ios-timeout': 1 }],
    ['iOS, host never answers', IOS, null, { 'x-ios-timeout': 1 }],
  ])('%s', async (_name, ua, after, expected) => {
    const host = fakeHost(undefined, after);
    const d = deps(host, ua);
    let result: SignatureHeaders | null = null;
    // Not awaited, because the promise can settle only once the clock is moved below.
    void getApiSignaturesFull(d).then((r) => (result = r));
    // The limit is 800 ms. An answer at 100 ms is already in at 799; with one due at 900 the
    // result is still null at 799 and becomes the timeout marker one millisecond later. The last
    // advance passes 900 and shows that the late answer changes nothing. The async form lets
    // promise callbacks run, so `result` is filled in before each check.
    await vi.advanceTimersByTimeAsync(799);
    expect(result).toEqual(after !== null && after < 799 ? expected : null);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toEqual(expected);
    expect(host).toHaveBeenCalledTimes(1);
    expect(host.mock.calls[0][2]).toBeTypeOf('function');
    expect(d.hub.listenerCount('webview-is-loaded')).toBe(0);
  });

  it('neither platform: the "default" marker, host not asked', async () => {
    // This host could answer either way and the flag is set, so the marker can only come from the
    // platform.
    const host = fakeHost('{"h":"host"}', 0);
    await expect(getApiSignaturesFull(deps(host, DESKTOP, true))).resolves.toEqual({ default: 1 });
    expect(host).not.toHaveBeenCalled();
  });
});

describe('getApiSignaturesSimple', () => {
  // The simple form needs no hub, state or document, and each failure ends in an empty object
  // instead of a marker.
  it.each([
    ['Android, JSON object text', ANDROID, '{"a":"1"}', null, { a: '1' }],
    ['Android, empty text', ANDROID, '', null, {}],
    ['Android, nothing returned', ANDROID, undefined, null, {}],
    ['Android, not JSON', ANDROID, '{a', null, {}],
    ['Android, JSON null', ANDROID, 'null', null, {}],
    ['iOS, answer in time', IOS, undefined, 300, { ios: 'sig' }],
    ['iOS, late answer', IOS, undefined, 900, {}],
    ['neither platform', DESKTOP, '{"a":"1"}', 0, {}],
  ])('%s', async (_name, ua, text, after, expected) => {
    const result = getApiSignaturesSimple({ callApp: fakeHost(text, after), userAgent: ua });
    // Goes beyond the late answer at 900 ms, so that callback has also run before the result is
    // compared.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual(expected);
  });
});

describe('the page clients', () => {
  it('article: the host announcement through "webviewIsLoaded" switches to asking the host', async () => {
    // `userAgent` is a getter on the navigator's prototype, so the spy has to be placed there.
    vi.spyOn(Object.getPrototypeOf(navigator), 'userAgent', 'get').mockReturnValue(ANDROID);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent: string[] = [];
    window._JSNB = {
      handleMessageFromJS: (text: string) => {
        sent.push(text);
        return '{"X-Host":"h"}';
      },
      handleCallbackFromJS: () => undefined,
    };
    const hub = new EventHub();
    // The table looks the page up only when a function runs, so it can be built before `window.M`
    // exists. The invoker and the page object must share the hub, since "webviewIsLoaded" emits on
    // the page's hub and the invoker's requests listen on their own.
    const table = articleTable({ page: () => window.M!, doc: document, win: window });
    const invoker = createArticleInvoker({ name: 'vantle', version: '3.6.0' }, table, { hub });
    window.M = { eventHub: hub, invoker, app: null };

    // This request has to come before the announcement, because making it is what subscribes to
    // the event.
    await expect(invoker.getApiSignatures()).resolves.toEqual(ISLAND.headers);
    expect(invoker.webviewLoaded).toBe(false);
    invoker.appCallHandler('{"func":"webviewIsLoaded","callbackId":"-1"}');
    expect(invoker.webviewLoaded).toBe(true);
    await expect(invoker.getApiSignatures()).resolves.toEqual({ 'X-Host': 'h' });
    // Only the second request reached the host; the first was answered from the island.
    expect(sent).toEqual(['{"func":"Core.Global.Apiheaders","args":{},"callbackId":"-1"}']);
  });

  it('private note: the simple form through the bridge', async () => {
    vi.spyOn(Object.getPrototypeOf(navigator), 'userAgent', 'get').mockReturnValue(IOS);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const invoker = createPrivateNoteInvoker({}, { hub: new EventHub() });
    window.webkit = {
      messageHandlers: {
        handleMessageFromJS: {
          postMessage: (text: string) => {
            const { callbackId } = JSON.parse(text) as { callbackId: string };
            // The reply repeats the `callbackId` it was sent, which ties it to the waiting call.
            // It is due after 10 ms, well inside the limit.
            setTimeout(() => invoker.appCallbackHandler(JSON.stringify({ callbackId, args: { s: 1 } })), 10);
          },
        },
      },
    };
    const result = invoker.getApiSignatures();
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toEqual({ s: 1 });
    // The shared clean-up does not cover `webkit`, so it is removed here.
    delete window.webkit;
  });
});
