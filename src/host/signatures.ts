/**
 * Signature headers for the signed similar-notes request. The host produces them; on Android the
 * page may fall back to the headers of the `extra-data` island. When no signature can be had, a
 * one-header marker object tells the server why.
 */
import type { EventHub } from './hub';
import { isAndroid, isIOS } from './platform';
import { isPlainObject } from './record';
import { race } from './wait';

/** HTTP header names to values, or one of the marker objects below. */
export type SignatureHeaders = Record<string, string | number>;

/** iOS-style channel: the host did not answer in time. */
export const IOS_TIMEOUT_MARKER = 'x-ios-timeout';
/** Android: neither the host nor the island gave headers. */
export const ANDROID_NULL_MARKER = 'x-android-header-is-null';
/** Android: the host's answer was not JSON text. */
export const ANDROID_PARSE_ERROR_MARKER = 'x-android-parse-error';
/** Neither Android nor iOS. */
export const DEFAULT_MARKER = 'default';

/** Milliseconds the page waits for the host's answer on the iOS-style channel. */
export const SIGNATURE_TIMEOUT = 800;

export const EXTRA_DATA_ID = 'extra-data';

/** Sends "Core.Global.Apiheaders"; on Android returns the host's text, on iOS answers by callback. */
export type ApiheadersCall = (
  func: 'Core.Global.Apiheaders',
  args: Record<string, never>,
  callback?: (answer: SignatureHeaders) => void,
) => unknown;

export interface SimpleSignatureDeps {
  callApp: ApiheadersCall;
  /** User-agent text the platform is decided from (the browser's by default). */
  userAgent?: string;
}

export interface SignatureDeps extends SimpleSignatureDeps {
  hub: EventHub;
  /** Holds the page's `webviewLoaded` flag, which the hub event sets. */
  state: { webviewLoaded: boolean };
  /** The document holding the `extra-data` island. */
  doc?: Document;
}

function marker(name: string): SignatureHeaders {
  return { [name]: 1 };
}

/** The `headers` member of the `extra-data` island, read anew at every request. */
function islandHeaders(doc: Document): unknown {
  const island = doc.getElementById(EXTRA_DATA_ID);
  if (!island) throw new Error(`getApiSignatures: there is no "${EXTRA_DATA_ID}" island`);
  let extra: unknown;
  try {
    extra = JSON.parse(island.textContent ?? '');
  } catch (error) {
    throw new Error(
      `getApiSignatures: the "${EXTRA_DATA_ID}" island is not valid JSON: ${(error as Error).message}`,
    );
  }
  return typeof extra === 'object' && extra !== null
    ? headersOrNone((extra as { headers?: unknown }).headers)
    : undefined;
}

/** Headers are an object of names to values; any other value (a text, a list, a number) counts as none. */
function headersOrNone(value: unknown): SignatureHeaders | undefined {
  return isPlainObject(value) ? (value as SignatureHeaders) : undefined;
}

function askHostByCallback(callApp: ApiheadersCall, timeout: unknown): Promise<unknown> {
  const answer = new Promise<SignatureHeaders>((resolve) => {
    callApp('Core.Global.Apiheaders', {}, resolve);
  });
  return race(answer, SIGNATURE_TIMEOUT, timeout);
}

/**
 * The article page's signature retrieval. Fails only when the `extra-data` island cannot be read
 * (Android).
 */
export async function getApiSignaturesFull(deps: SignatureDeps): Promise<SignatureHeaders> {
  const ua = deps.userAgent;
  if (isAndroid(ua)) {
    // One more listener per request; an announcement made before the first request is not seen.
    deps.hub.on('webview-is-loaded', () => {
      deps.state.webviewLoaded = true;
    });
    const fromIsland = islandHeaders(deps.doc ?? document);
    let chosen: unknown = fromIsland;
    if (deps.state.webviewLoaded) {
      const text = deps.callApp('Core.Global.Apiheaders', {});
      let fromHost: unknown;
      try {
        fromHost = JSON.parse(text as string);
      } catch {
        return marker(ANDROID_PARSE_ERROR_MARKER);
      }
      chosen = headersOrNone(fromHost) ?? fromIsland;
    }
    if (!chosen) return marker(ANDROID_NULL_MARKER);
    return chosen as SignatureHeaders;
  }
  if (isIOS(ua)) {
    return (await askHostByCallback(deps.callApp, marker(IOS_TIMEOUT_MARKER))) as SignatureHeaders;
  }
  return marker(DEFAULT_MARKER);
}

/** The private note page's form: no island, no markers; {} whenever there is nothing better. */
export async function getApiSignaturesSimple(deps: SimpleSignatureDeps): Promise<SignatureHeaders> {
  const ua = deps.userAgent;
  if (isAndroid(ua)) {
    const text = deps.callApp('Core.Global.Apiheaders', {});
    try {
      const value: unknown = JSON.parse((text as string) || '{}');
      return typeof value === 'object' && value !== null ? (value as SignatureHeaders) : {};
    } catch {
      return {};
    }
  }
  if (isIOS(ua)) return (await askHostByCallback(deps.callApp, {})) as SignatureHeaders;
  return {};
}
