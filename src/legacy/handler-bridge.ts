/**
 * The host's legacy handler bridge: an object the host injects as `window.WebViewJavascriptBridge`
 * whose `callHandler(name, data)` runs a named host handler. A host that injects it after the
 * page's own script announces it with the "WebViewJavascriptBridgeReady" event on the document.
 */

export const HANDLER_BRIDGE_NAME = 'WebViewJavascriptBridge';
export const HANDLER_BRIDGE_READY_EVENT = 'WebViewJavascriptBridgeReady';

export interface HandlerBridge {
  callHandler(name: string, data: string, answer?: (reply: unknown) => void): void;
}

type BridgeHolder = { [HANDLER_BRIDGE_NAME]?: unknown };

function asBridge(value: unknown): HandlerBridge | null {
  return typeof value === 'object' &&
    value !== null &&
    typeof (value as HandlerBridge).callHandler === 'function'
    ? (value as HandlerBridge)
    : null;
}

/** Bridges that the host handed over with a ready event, by window. */
const announced = new WeakMap<Window, HandlerBridge>();
const watched = new WeakSet<Window>();

/**
 * Keeps the bridge that a ready event carries, so that a host which hands the bridge over only
 * with the event, before the page needs it, is still found then. Watching twice is harmless.
 */
export function watchHandlerBridge(win: Window): void {
  if (watched.has(win)) return;
  watched.add(win);
  win.document.addEventListener(HANDLER_BRIDGE_READY_EVENT, (event: Event) => {
    const bridge = asBridge((event as Event & BridgeReadyDetail).bridge);
    if (bridge) announced.set(win, bridge);
  });
}

/** The injected bridge, or null while the host has not injected one. */
export function findHandlerBridge(win: Window): HandlerBridge | null {
  return asBridge((win as unknown as BridgeHolder)[HANDLER_BRIDGE_NAME]) ?? announced.get(win) ?? null;
}

/**
 * Calls the host handler `name` with `data`: at once when the bridge is there, else when the
 * bridge's ready event comes (taking the bridge from the window, or from the event itself).
 */
export function callHostHandler(win: Window, name: string, data: string): void {
  const bridge = findHandlerBridge(win);
  if (bridge) {
    bridge.callHandler(name, data);
    return;
  }
  const onBridgeReady = (event: Event): void => {
    const late = findHandlerBridge(win) ?? asBridge((event as Event & BridgeReadyDetail).bridge);
    if (!late) return;
    win.document.removeEventListener(HANDLER_BRIDGE_READY_EVENT, onBridgeReady);
    late.callHandler(name, data);
  };
  win.document.addEventListener(HANDLER_BRIDGE_READY_EVENT, onBridgeReady);
}

interface BridgeReadyDetail {
  bridge?: unknown;
}
