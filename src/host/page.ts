/**
 * The global page object `M` that start-up creates on every templated page, and the bridge objects
 * the host injects into the page's window.
 */
import type { ComponentPublicInstance } from 'vue';
import type { EventHub } from './hub';
import type { PageInvoker } from './invokers';

/** The mounted root component; "webviewIsLoaded" records the time on it. */
export type RootInstance = ComponentPublicInstance & { webviewLoadTime?: number };

export interface PageObject {
  eventHub: EventHub;
  invoker: PageInvoker;
  /** The mounted root, null until it has mounted (or when mounting failed). */
  app: RootInstance | null;
  /** Share-data provider that the page function "share" asks; none of the templated pages installs one. */
  shareData?: { get(): unknown };
}

/** The Android host's injected object. */
export interface AndroidChannel {
  /** Takes a call message; its return value is the result of the page's `callApp`. */
  handleMessageFromJS(text: string): unknown;
  /** Takes an answer message. */
  handleCallbackFromJS(text: string): unknown;
}

/** One of the web view's named script-message handlers (iOS-style channel). */
export interface ScriptMessageHandler {
  postMessage(text: string): void;
}

export interface WebkitChannel {
  messageHandlers?: {
    handleMessageFromJS?: ScriptMessageHandler;
    handleCallbackFromJS?: ScriptMessageHandler;
  };
}

declare global {
  interface Window {
    /** The page object, created once by start-up. */
    M?: PageObject;
    /** Android channel; a false value means "use the iOS-style channel". */
    _JSNB?: AndroidChannel | false | null;
    webkit?: WebkitChannel;
  }
}

/** The page object of this window, if start-up has created it. */
export function getPageObject(): PageObject | undefined {
  return typeof window === 'undefined' ? undefined : window.M;
}
