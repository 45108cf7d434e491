/**
 * The bridge client between a page and the host: the page calls host functions by name (`callApp`),
 * the host calls page functions by name (`appCallHandler`) and answers the page's calls
 * (`appCallbackHandler`). Messages are JSON text; the channel is looked up in the page's window for
 * every message: the Android object `_JSNB` when it is truthy (and not an element of the page that the
 * window names "_JSNB"), else the web view's named script-message handlers.
 */
import type { HostAnswerArgs, HostCallRest, HostFunctionName } from './catalogue';
import type { AndroidChannel } from './page';

/** A page function's one argument: the "args" of the host call ({} when absent). */
export type PageArgs = Record<string, unknown>;
export type PageFunction = (args: PageArgs) => unknown;
/** Page function name to function. */
export type PageFunctionTable = Record<string, PageFunction>;

/** A page callback registered for a host answer. */
export type PageCallback = (args: HostAnswerArgs) => void;

/** The callback id that means "no callback" / "send no answer". */
export const NO_CALLBACK = '-1';

/** The diagnostic line written before each call on the article and private note pages. */
export const CALL_LOG_PREFIX = '[call app]';

type HostEntry = 'handleMessageFromJS' | 'handleCallbackFromJS';

/**
 * A fresh callback id: the base-36 digits after the point of a random fraction in [0, 1), cut to
 * 16 characters ("0" for the fraction 0, which has no digits after the point).
 */
export function makeCallbackId(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return digits.slice(0, 16) || '0';
}

export interface AppInvokerOptions {
  /** Write "[call app]" with the name, arguments and callback to the console before each call. */
  logCalls?: boolean;
  /** When sending a call fails (typically: no channel), `callApp` returns false instead of throwing. */
  falseWhenUnsent?: boolean;
  /** The window whose bridge objects carry the messages (the page's own by default). */
  win?: Window;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function excerpt(text: unknown): string {
  const s = String(text);
  return s.length > 80 ? s.slice(0, 80) + '…' : s;
}

/** Parses a message from the host; bad text raises an error that names the entry. */
function parseHostMessage(entry: string, what: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(
      `${entry}: ${what} is not valid JSON: ${(error as Error).message} (text: ${excerpt(text)})`,
    );
  }
  if (!isObject(value)) throw new Error(`${entry}: ${what} is not a JSON object (text: ${excerpt(text)})`);
  return value;
}

/**
 * The Android object, or null when there is none. Without one, the window's "_JSNB" may still name
 * an element or frame of the page whose id or name is "_JSNB" (a note body can hold one): that
 * is no channel.
 */
function androidChannel(win: Window): AndroidChannel | null {
  const value: unknown = win._JSNB;
  if (!value) return null;
  const { Element: ElementType, HTMLCollection: CollectionType } = win as Window & {
    Element?: typeof Element;
    HTMLCollection?: typeof HTMLCollection;
  };
  if (typeof ElementType === 'function' && value instanceof ElementType) return null;
  if (typeof CollectionType === 'function' && value instanceof CollectionType) return null;
  // a frame named "_JSNB" is its window
  if ((value as { window?: unknown }).window === value) return null;
  return value as AndroidChannel;
}

export class AppInvoker {
  readonly appName: string;
  readonly appVersion: string;
  /** The functions the host may call, name to function. */
  pageFunctions: PageFunctionTable;
  /** Callback id to page callback. Entries stay for the life of the page. */
  readonly callbackRegistry = new Map<string, PageCallback>();
  protected readonly options: AppInvokerOptions;

  constructor(
    appName: string,
    appVersion: string,
    pageFunctions: PageFunctionTable = {},
    options: AppInvokerOptions = {},
  ) {
    this.appName = appName;
    this.appVersion = appVersion;
    this.pageFunctions = pageFunctions;
    this.options = options;
  }

  /** The window the channels are looked up in. */
  protected get win(): Window | undefined {
    return this.options.win ?? (typeof window === 'undefined' ? undefined : window);
  }

  /** Stores the callback under a new id (replacing any callback already there) and returns the id. */
  registerCallback(callback: PageCallback): string {
    const id = makeCallbackId();
    this.callbackRegistry.set(id, callback);
    return id;
  }

  /**
   * Sends a call of a host function. Returns what the Android channel returns, nothing on the
   * iOS-style channel; with `falseWhenUnsent`, false when the call could not be sent.
   */
  callApp<F extends HostFunctionName>(func: F, ...rest: HostCallRest<F>): unknown {
    const [given, callback] = rest;
    const args = given ?? {};
    if (this.options.logCalls) console.log(CALL_LOG_PREFIX, func, args, callback);
    try {
      let callbackId = NO_CALLBACK;
      if (typeof callback === 'function') callbackId = this.registerCallback(callback as PageCallback);
      const text = JSON.stringify({ func, args, callbackId });
      return this.send('handleMessageFromJS', text);
    } catch (error) {
      if (this.options.falseWhenUnsent) return false;
      throw error;
    }
  }

  /** The host calls a page function; answers unless the call's "callbackId" is exactly "-1". */
  appCallHandler(text: string): void {
    const message = parseHostMessage('appCallHandler', 'host call', text);
    const { func } = message;
    const args = (message.args || {}) as PageArgs;
    if (typeof func !== 'string' || !Object.prototype.hasOwnProperty.call(this.pageFunctions, func)) return;
    const fn: unknown = this.pageFunctions[func];
    if (typeof fn !== 'function') return;
    const result: unknown = (fn as PageFunction)(args);
    if (message.callbackId !== NO_CALLBACK) this.callAppCallback(message.callbackId, result);
  }

  /** The host answers one of the page's calls; the registered callback gets the answer's arguments. */
  appCallbackHandler(text: string): void {
    const message = parseHostMessage('appCallbackHandler', 'host answer', text);
    const { callbackId } = message;
    const args = (message.args || {}) as HostAnswerArgs;
    if (callbackId === undefined || callbackId === null || callbackId === '' || callbackId === NO_CALLBACK)
      return;
    const callback = this.callbackRegistry.get(String(callbackId));
    if (typeof callback === 'function') callback(args);
  }

  /**
   * Sends an answer to a host call. An undefined id or result leaves its key out of the message.
   * Errors (no channel) are not caught.
   */
  callAppCallback(id: unknown, result: unknown): void {
    this.send('handleCallbackFromJS', JSON.stringify({ callbackId: id, args: result }));
  }

  openSecureSession(callback: PageCallback): unknown {
    return this.callApp('Core.Global.SecureSession', {}, callback);
  }

  openBindMobileNumber(callback: PageCallback): unknown {
    return this.callApp('Core.Global.BindMobileNumber', {}, callback);
  }

  /** Hands the text to the host entry of the channel present right now. */
  private send(entry: HostEntry, text: string): unknown {
    const win = this.win;
    const android = win ? androidChannel(win) : null;
    if (android) return android[entry](text);
    const handler = win?.webkit?.messageHandlers?.[entry];
    if (!handler) {
      throw new Error(
        `no channel to the host: neither window._JSNB nor window.webkit.messageHandlers.${entry} exists`,
      );
    }
    handler.postMessage(text);
    return undefined;
  }
}
