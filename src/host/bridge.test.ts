/*
 * Plays the app host around AppInvoker: fake Android and iOS-style channels on `window` record the
 * JSON texts sent, and both directions of traffic are checked. callApp sends a request whose
 * answer returns through appCallbackHandler; appCallHandler takes a host call, runs the page
 * function and sends back its result. The channels are shared state on `window`, so they are
 * cleared around each test, and a test must install one before a message that needs it. VARIANTS
 * repeats some checks for the article, private note and share invokers, which differ in logging
 * and in how an unsent call ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInvoker, makeCallbackId, type PageFunctionTable } from './bridge';
import { EventHub } from './hub';
import {
  articleIdentity,
  createArticleInvoker,
  createPrivateNoteInvoker,
  createShareInvoker,
  type PageInvoker,
} from './invokers';

/**
 * Messages in the order sent: `calls` are requests from the page, `answers` are results of calls
 * the host made. They stay raw text so that key order and left-out keys can be compared.
 */
interface Wire {
  calls: string[];
  answers: string[];
}

/** Installs the Android object; `returns` is what its call entry gives back. */
function installAndroid(returns?: unknown): Wire {
  const wire: Wire = { calls: [], answers: [] };
  window._JSNB = {
    handleMessageFromJS: (text: string) => {
      wire.calls.push(text);
      // The Android entry is synchronous, and callApp hands this value on to its caller.
      return returns;
    },
    handleCallbackFromJS: (text: string) => {
      wire.answers.push(text);
      return 'ignored';
    },
  };
  return wire;
}

function installIOS(): Wire {
  const wire: Wire = { calls: [], answers: [] };
  // `void` drops the new length that push returns, so this channel gives nothing back, unlike the
  // Android one.
  window.webkit = {
    messageHandlers: {
      handleMessageFromJS: { postMessage: (text: string) => void wire.calls.push(text) },
      handleCallbackFromJS: { postMessage: (text: string) => void wire.answers.push(text) },
    },
  };
  return wire;
}

function clearChannels(): void {
  delete window._JSNB;
  delete window.webkit;
}

/**
 * `logs` tells whether callApp writes a console line, `unsent` how it ends without a channel: by
 * returning false or by throwing. Each `make` call builds a new invoker with its own hub, so
 * registered callbacks are not shared.
 */
const VARIANTS = [
  {
    variant: 'article',
    make: (table: PageFunctionTable = {}) =>
      createArticleInvoker({ name: 'vantle', version: '3.6.0' }, table, { hub: new EventHub() }),
    logs: true,
    unsent: 'false',
  },
  {
    variant: 'private note',
    make: (table: PageFunctionTable = {}) => createPrivateNoteInvoker(table, { hub: new EventHub() }),
    logs: true,
    unsent: 'false',
  },
  {
    variant: 'share',
    make: (table: PageFunctionTable = {}) => createShareInvoker(table, { hub: new EventHub() }),
    logs: false,
    unsent: 'throws',
  },
] as const;

beforeEach(clearChannels);
afterEach(() => {
  clearChannels();
  // Puts back console.log and Math.random. A Math.random left fixed would give later registrations
  // the same id, each replacing the one before.
  vi.restoreAllMocks();
});

describe('makeCallbackId', () => {
  // The id is the fraction's base-36 digits after the point: 0.5 is 18/36 and the digit for 18 is
  // "i". Leading zeros are kept, as 1e-10 shows. Zero has no such digits and must still give "0",
  // because appCallbackHandler ignores an empty id.
  it.each([
    [0.5, 'i'],
    [0.123456789, '4fzzzxjylrx'],
    [1e-10, '0000007u3zudtyhc'],
    [0, '0'],
  ])('from the fraction %d', (fraction, expected) => {
    expect(makeCallbackId(() => fraction)).toBe(expected);
  });

  it('is one to 16 base-36 digits', () => {
    for (let i = 0; i < 200; i++) expect(makeCallbackId()).toMatch(/^[0-9a-z]{1,16}$/);
  });
});

describe('callApp', () => {
  it('sends {} when no arguments are given, keys in the order func, args, callbackId', () => {
    const wire = installIOS();
    const invoker = new AppInvoker('a', '1');
    invoker.callApp('Core.Global.Login');
    invoker.callApp('Note.Instance.Follow', { type: 'top' });
    // Whole texts are compared because parsed objects would hide the key order.
    expect(wire.calls).toEqual([
      '{"func":"Core.Global.Login","args":{},"callbackId":"-1"}',
      '{"func":"Note.Instance.Follow","args":{"type":"top"},"callbackId":"-1"}',
    ]);
  });

  // "-1" tells the receiver that no answer is wanted, and appCallHandler reads it the same way in
  // the other direction. The number -1 must go out as that text, not as a number.
  it.each([
    ['no callback', undefined],
    ['the number -1', -1],
    ['null', null],
  ])('with %s in the callback position sends "-1" and registers nothing', (_name, callback) => {
    const wire = installIOS();
    const invoker = new AppInvoker('a', '1');
    invoker.callApp('Core.Global.DeviceInfo', {}, callback);
    expect(JSON.parse(wire.calls[0]).callbackId).toBe('-1');
    expect(invoker.callbackRegistry.size).toBe(0);
  });

  it('registers a function callback before sending, so the host may answer from inside the call', () => {
    const invoker = new AppInvoker('a', '1');
    const got = vi.fn();
    // This host answers while callApp is still running. A callback registered only after sending
    // would not be found yet, and since unknown ids are ignored, the answer would be lost without
    // an error.
    window._JSNB = {
      handleMessageFromJS: (text: string) => {
        const { callbackId } = JSON.parse(text) as { callbackId: string };
        invoker.appCallbackHandler(JSON.stringify({ callbackId, args: { udid: 'u', network: 1 } }));
        return 'sync';
      },
      handleCallbackFromJS: () => undefined,
    };
    expect(invoker.callApp('Core.Global.DeviceInfo', {}, got)).toBe('sync');
    expect(got).toHaveBeenCalledWith({ udid: 'u', network: 1 });
    // The entry outlives its answer, so the host can answer the same id again.
    expect(invoker.callbackRegistry.size).toBe(1);
    const [id] = invoker.callbackRegistry.keys();
    expect(id).toMatch(/^[0-9a-z]{1,16}$/);
  });

  // 'unused' marks rows whose channel cannot return a value; callApp must then give undefined.
  it.each([
    ['Android returns the channel value', 'android', { a: 1 }, { a: 1 }],
    ['Android returning nothing', 'android', undefined, undefined],
    ['iOS-style returns nothing', 'ios', 'unused', undefined],
    ['_JSNB set to false uses the iOS-style channel', 'android-false', 'unused', undefined],
  ] as const)('%s', (_name, channel, returns, expected) => {
    const androidWire = channel === 'android' ? installAndroid(returns) : null;
    const iosWire = channel !== 'android' ? installIOS() : null;
    // The iOS-style channel is already installed here, so a `_JSNB` that exists but is false must
    // not be taken for the Android object.
    if (channel === 'android-false') window._JSNB = false;
    const invoker = new AppInvoker('a', '1');
    expect(invoker.callApp('Core.Global.Apiheaders')).toEqual(expected);
    expect((androidWire ?? iosWire)!.calls).toHaveLength(1);
  });

  it('chooses the channel anew for every message', () => {
    const ios = installIOS();
    const invoker = new AppInvoker('a', '1');
    invoker.callApp('Note.Instance.Reward');
    // Both channels exist from here on and Android takes precedence. Setting `_JSNB` to null then
    // gives the turn back to iOS, so the first and third messages land there and only the second
    // on Android.
    const android = installAndroid();
    invoker.callApp('Note.Instance.Buy');
    window._JSNB = null;
    invoker.callApp('Note.Instance.BuyBook');
    expect(ios.calls.map((t) => JSON.parse(t).func)).toEqual([
      'Note.Instance.Reward',
      'Note.Instance.BuyBook',
    ]);
    expect(android.calls.map((t) => JSON.parse(t).func)).toEqual(['Note.Instance.Buy']);
  });

  // A note body may hold an element whose id or name is "_JSNB"; the window then names that
  // element under "_JSNB" when the host injected no Android object.
  it.each([
    ['an element', () => document.createElement('a')],
    ['a list of elements', () => document.getElementsByTagName('body')],
    ['a frame', () => window],
  ])('_JSNB naming %s uses the iOS-style channel', (_name, make) => {
    const ios = installIOS();
    // A plain object takes the place of the window. Its `webkit` is the one just installed, so
    // messages still reach `ios`, and it carries the DOM classes that an instance check on this
    // window would need.
    const win = { _JSNB: make(), webkit: window.webkit, Element, HTMLCollection } as unknown as Window;
    const invoker = new AppInvoker('a', '1', { share: () => 's' }, { win });
    expect(invoker.callApp('Note.Instance.Reward')).toBeUndefined();
    // The answer path chooses its channel too, so it is tried as well as the call path.
    invoker.appCallHandler(JSON.stringify({ func: 'share', args: {}, callbackId: '7' }));
    expect(ios.calls.map((t) => JSON.parse(t).func)).toEqual(['Note.Instance.Reward']);
    expect(ios.answers.map((t) => JSON.parse(t))).toEqual([{ callbackId: '7', args: 's' }]);
  });

  it.each(VARIANTS)('$variant: diagnostic line and the call without a channel', ({ make, logs, unsent }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const invoker = make();
    const callback = vi.fn();
    // No channel is installed yet, so this shows how each variant ends an unsent call. The
    // diagnostic line is expected even though nothing is sent.
    if (unsent === 'false') expect(invoker.callApp('Core.Global.DeviceInfo', {}, callback)).toBe(false);
    else expect(() => invoker.callApp('Core.Global.DeviceInfo', {}, callback)).toThrow(/no channel/);
    if (logs) expect(log).toHaveBeenCalledWith('[call app]', 'Core.Global.DeviceInfo', {}, callback);
    else expect(log).not.toHaveBeenCalled();

    // Forgets the line of the unsent call, so the count below covers only the call that has a
    // channel.
    log.mockClear();
    const wire = installIOS();
    invoker.callApp('Note.Instance.Selection', { isSelecting: true });
    expect(wire.calls).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
  });

  // The two options are independent: logCalls alone still throws and falseWhenUnsent alone stays
  // silent. With neither, the invoker behaves like the share variant.
  it.each([
    [{ logCalls: true }, true, 'throws'],
    [{ falseWhenUnsent: true }, false, 'false'],
    [{}, false, 'throws'],
  ])('AppInvoker options %o: logs %s, unsent call %s', (options, logs, unsent) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const invoker = new AppInvoker('a', '1', {}, options);
    if (unsent === 'false') expect(invoker.callApp('Note.Instance.Reward')).toBe(false);
    else expect(() => invoker.callApp('Note.Instance.Reward')).toThrow(/no channel/);
    expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
  });

  it('an error of the Android object is turned into false on the article page, passed on on the share page', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window._JSNB = {
      handleMessageFromJS: () => {
        throw new Error('host broke');
      },
      handleCallbackFromJS: () => undefined,
    };
    // Rows are taken by position, article first and share third, so reordering VARIANTS would
    // change which page is tested here.
    expect(VARIANTS[0].make().callApp('Note.Instance.Reward')).toBe(false);
    expect(() => VARIANTS[2].make().callApp('Note.Instance.Reward')).toThrow('host broke');
  });

  it('openSecureSession and openBindMobileNumber call the host with the given callback', () => {
    const wire = installIOS();
    const invoker = new AppInvoker('a', '1');
    const cb = vi.fn();
    invoker.openSecureSession(cb);
    invoker.openBindMobileNumber(cb);
    const sent = wire.calls.map((t) => JSON.parse(t));
    expect(sent.map((m) => [m.func, m.args])).toEqual([
      ['Core.Global.SecureSession', {}],
      ['Core.Global.BindMobileNumber', {}],
    ]);
    // Each call registers `cb` anew, so the id has to be taken from the message being answered,
    // here the second one.
    invoker.appCallbackHandler(JSON.stringify({ callbackId: sent[1].callbackId, args: { ok: 1 } }));
    expect(cb).toHaveBeenCalledWith({ ok: 1 });
  });
});

describe('appCallHandler', () => {
  function setup(table: PageFunctionTable) {
    const wire = installAndroid();
    const invoker = new AppInvoker('a', '1', table);
    return { wire, invoker };
  }

  // Only the text "-1" suppresses the answer. Any other id goes back with its type unchanged, so
  // the number -1, null and the empty text are answered. A missing id is undefined, and
  // JSON.stringify leaves out such a key.
  it.each([
    ['"-1" sends nothing', { callbackId: '-1' }, []],
    ['a string id gets an answer', { callbackId: 'abc' }, ['{"callbackId":"abc","args":{"n":2}}']],
    ['a numeric id gets an answer', { callbackId: 7 }, ['{"callbackId":7,"args":{"n":2}}']],
    ['the number -1 gets an answer', { callbackId: -1 }, ['{"callbackId":-1,"args":{"n":2}}']],
    ['null gets an answer', { callbackId: null }, ['{"callbackId":null,"args":{"n":2}}']],
    ['an empty id gets an answer', { callbackId: '' }, ['{"callbackId":"","args":{"n":2}}']],
    ['a missing id gets an answer without the key', {}, ['{"args":{"n":2}}']],
  ])('callbackId: %s', (_name, extra, answers) => {
    const fn = vi.fn(() => ({ n: 2 }));
    const { wire, invoker } = setup({ count: fn });
    invoker.appCallHandler(JSON.stringify({ func: 'count', args: { x: 1 }, ...extra }));
    expect(fn).toHaveBeenCalledWith({ x: 1 });
    expect(wire.answers).toEqual(answers);
  });

  // An undefined result loses its `args` key in JSON.stringify, while false must be kept: testing
  // the result for truth would drop it.
  it.each([
    ['a function returning nothing answers with only the id', () => undefined, '{"callbackId":"c"}'],
    ['false is sent as a result', () => false, '{"callbackId":"c","args":false}'],
    ['true is sent as a result', () => true, '{"callbackId":"c","args":true}'],
  ])('%s', (_name, fn, answer) => {
    const { wire, invoker } = setup({ f: fn });
    invoker.appCallHandler('{"func":"f","callbackId":"c"}');
    expect(wire.answers).toEqual([answer]);
  });

  it.each([
    ['null', 'null'],
    ['missing', undefined],
    ['empty text', '""'],
  ])('args %s reaches the function as {}', (_name, args) => {
    const fn = vi.fn();
    const { invoker } = setup({ f: fn });
    // The text is put together by hand because `args` holds raw JSON: the first row gives
    // {"func":"f","args":null,"callbackId":"-1"}, and undefined leaves the key out. Page functions
    // can rely on getting an object in all three cases.
    invoker.appCallHandler(`{"func":"f"${args === undefined ? '' : ',"args":' + args},"callbackId":"-1"}`);
    expect(fn).toHaveBeenCalledWith({});
  });

  // The function must be an own entry of the table. A plain lookup of "toString" would find the
  // one inherited from Object.prototype, run it and send an answer.
  it.each([
    ['an unknown name', 'nothing'],
    ['a non-function entry', 'value'],
    ['a name inherited from Object', 'toString'],
    ['a name that is not a string', 5],
  ])('ignores %s even when an answer was asked for', (_name, func) => {
    const table = { value: 42 } as unknown as PageFunctionTable;
    const { wire, invoker } = setup(table);
    expect(() => invoker.appCallHandler(JSON.stringify({ func, args: {}, callbackId: 'abc' }))).not.toThrow();
    expect(wire.answers).toEqual([]);
  });

  // The answer is sent only after the function has returned, so a throw skips it and the host
  // learns of the failure from the error alone.
  it('a throwing page function sends no answer and the error reaches the host', () => {
    const { wire, invoker } = setup({
      boom: () => {
        throw new Error('boom');
      },
    });
    expect(() => invoker.appCallHandler('{"func":"boom","callbackId":"abc"}')).toThrow('boom');
    expect(wire.answers).toEqual([]);
  });

  it('without a channel the answer error reaches the host, after the function ran', () => {
    const fn = vi.fn(() => 1);
    const invoker = new AppInvoker('a', '1', { f: fn });
    // The function has already run when sending fails, so its effects stay although the host sees
    // an error. With "-1" nothing is sent and the missing channel does not matter.
    expect(() => invoker.appCallHandler('{"func":"f","callbackId":"abc"}')).toThrow(/no channel/);
    expect(fn).toHaveBeenCalled();
    expect(() => invoker.appCallHandler('{"func":"f","callbackId":"-1"}')).not.toThrow();
  });

  // Text that does not parse and JSON that is no object have separate messages, each starting with
  // the handler's name. Without the second check, null would fail on reading `func` with an error
  // that says nothing about the host call.
  it.each([
    ['text that is not JSON', '{"func": "f", ', /^appCallHandler: host call is not valid JSON/],
    ['JSON null', 'null', /^appCallHandler: host call is not a JSON object/],
    ['a JSON array', '["f"]', /^appCallHandler: host call is not a JSON object/],
    ['a JSON string', '"f"', /^appCallHandler: host call is not a JSON object/],
  ])('rejects %s with a clear error and runs nothing', (_name, text, message) => {
    const fn = vi.fn();
    const { wire, invoker } = setup({ f: fn });
    expect(() => invoker.appCallHandler(text)).toThrow(message);
    expect(fn).not.toHaveBeenCalled();
    expect(wire.answers).toEqual([]);
  });
});

describe('appCallbackHandler', () => {
  it('hands the answer to the registered callback, every time the id comes', () => {
    const invoker = new AppInvoker('a', '1');
    const cb = vi.fn();
    const id = invoker.registerCallback(cb);
    invoker.appCallbackHandler(JSON.stringify({ callbackId: id, args: { a: 1 } }));
    invoker.appCallbackHandler(JSON.stringify({ callbackId: id, args: { a: 2 } }));
    expect(cb.mock.calls).toEqual([[{ a: 1 }], [{ a: 2 }]]);
    expect(invoker.callbackRegistry.get(id)).toBe(cb);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
  ])('args %s becomes {}', (_name, args) => {
    const invoker = new AppInvoker('a', '1');
    const cb = vi.fn();
    const id = invoker.registerCallback(cb);
    // JSON.stringify leaves out an undefined `args`, so the first row really sends an answer
    // without the key.
    invoker.appCallbackHandler(JSON.stringify({ callbackId: id, args }));
    expect(cb).toHaveBeenCalledWith({});
  });

  it.each([
    ['an unknown id', 'nobody'],
    ['an empty id', ''],
    ['"-1"', '-1'],
    ['a missing id', undefined],
  ])('ignores %s', (_name, callbackId) => {
    const invoker = new AppInvoker('a', '1');
    const cb = vi.fn();
    // Callbacks are planted under "-1" and the empty text, so the test shows that these ids are
    // refused as such and not merely missing from the registry.
    invoker.callbackRegistry.set('-1', cb);
    invoker.callbackRegistry.set('', cb);
    expect(() => invoker.appCallbackHandler(JSON.stringify({ callbackId, args: {} }))).not.toThrow();
    expect(cb).not.toHaveBeenCalled();
  });

  it('a registration under an existing id replaces the callback; entries are never removed', () => {
    const invoker = new AppInvoker('a', '1');
    const first = vi.fn();
    const second = vi.fn();
    // A fixed fraction forces the clash: 0.25 is 9/36, so both registrations get the id "9" and
    // the second callback takes the place of the first.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const id1 = invoker.registerCallback(first);
    const id2 = invoker.registerCallback(second);
    expect(id1).toBe(id2);
    invoker.appCallbackHandler(JSON.stringify({ callbackId: id1 }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(invoker.callbackRegistry.size).toBe(1);
  });

  it.each([
    ['text that is not JSON', 'oops', /^appCallbackHandler: host answer is not valid JSON/],
    ['a JSON number', '3', /^appCallbackHandler: host answer is not a JSON object/],
  ])('rejects %s with a clear error', (_name, text, message) => {
    const invoker = new AppInvoker('a', '1');
    expect(() => invoker.appCallbackHandler(text)).toThrow(message);
  });
});

describe('PageInvoker', () => {
  it.each(VARIANTS)(
    '$variant: identity, and the page table overlaid on the base table',
    ({ variant, make }) => {
      // `setReadMode` stands for a page function that replaces a base one and `extra` for one the
      // base lacks. `emit` and `share` are not passed in, so they can come only from the base
      // table.
      const own = vi.fn();
      const invoker: PageInvoker = make({ setReadMode: own, extra: () => 1 });
      const expected = {
        article: ['vantle', '3.6.0'],
        'private note': ['privateNote', '1.0.0'],
        share: ['shareTheme', '1.0.0'],
      }[variant];
      expect([invoker.appName, invoker.appVersion]).toEqual(expected);
      expect(Object.keys(invoker.pageFunctions).sort()).toEqual(['emit', 'extra', 'setReadMode', 'share']);
      expect(invoker.pageFunctions.setReadMode).toBe(own);
    },
  );

  // Members that are not texts become empty instead of being converted. Converting would turn the
  // list ['vantle'] into "vantle", and would throw for the object whose toString is 1.
  it.each([
    ['texts', { name: 'vantle', version: '3.6.0' }, { name: 'vantle', version: '3.6.0' }],
    ['missing members', {}, { name: '', version: '' }],
    ['a number and null', { name: 5, version: null }, { name: '', version: '' }],
    [
      'objects that cannot be made texts',
      JSON.parse('{"name":{"toString":1},"version":{"valueOf":1}}'),
      { name: '', version: '' },
    ],
    ['lists', { name: ['vantle'], version: [3, 6] }, { name: '', version: '' }],
  ])('article identity from a mobile_app with %s', (_name, app, expected) => {
    expect(articleIdentity(app)).toEqual(expected);
  });

  it('the base "emit" reaches the hub of the page object', () => {
    const hub = new EventHub();
    // The invoker has to be given the same hub the listener is added to, as `emit` acts on the hub
    // passed in here.
    const invoker = createShareInvoker({}, { hub });
    const listener = vi.fn();
    hub.on('anything', listener);
    installIOS();
    invoker.appCallHandler('{"func":"emit","args":{"event":"anything"},"callbackId":"-1"}');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/** Compile-time checks only: never run. */
export function typeChecks(invoker: AppInvoker): void {
  invoker.callApp('Note.Instance.Follow', { type: 'top' });
  invoker.callApp('Note.Instance.Like', { longTap: true, top: 1, left: 2, width: 3, height: 4 });
  invoker.callApp('Note.Instance.ToggleAudio', { id: 3 });
  // The callback's parameter takes its type from the function name: reading `info.udid.length`
  // compiles only while the device answer declares `udid` with a length.
  invoker.callApp('Core.Global.DeviceInfo', {}, (info) => void info.udid.length);
  // @ts-expect-error unknown host function
  invoker.callApp('Note.Instance.Folow', { type: 'top' });
  // @ts-expect-error wrong arguments
  invoker.callApp('Note.Instance.Follow', { type: 'bottom' });
  // @ts-expect-error the arguments are required
  invoker.callApp('Note.Instance.Follow');
  // @ts-expect-error no arguments for this one
  invoker.callApp('Core.Global.Login', { x: 1 });
}
