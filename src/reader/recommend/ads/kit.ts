/**
 * The ad kit behind the recommendation list's ad slots: the three uses the page makes of an ad
 * network's web kit (configure, fetch one ad, report an ad as shown) as one small interface.
 *
 * The page takes the kit that stands as `window.vellumoAdKit` when a slot starts loading; a host
 * (or a script placed before the page script) installs an adapter around its ad network's kit
 * there. Without one, the page uses {@link noAdKit}, which makes no request and has no ad, so every
 * slot removes itself.
 */

import { isPlainObject } from '../../../host/record';

/** The network type the kit is told about. */
export type NetworkType = 'WIFI' | '3G' | '4G' | 'UNKNOWN';

export interface AdKitConfig {
  /** The ad slot's identifier at the ad network (32 lower-case hexadecimal digits). */
  slotId: string;
  networkType: NetworkType;
  /** The host's device identifier, or "". */
  deviceId: string;
  /** Secure connections only; always 1. */
  secure: 1;
}

/** One ad as the kit delivers it. */
export interface Ad {
  title: string;
  /** Picture address; may be empty. */
  mainimage: string;
  /** Impression-tracking addresses, handed back to the kit when the ad is shown. */
  imptracker: string[];
  /** Click-tracking addresses; the first goes to the host when the ad is tapped. */
  clktrackers: string[];
}

export interface AdKit {
  /** Sets the slot and device for the fetch that follows at once. */
  configure(config: AdKitConfig): void;
  /** Fetches one ad for the configured slot; calls back once with the ads, [] when there is none or it failed. */
  fetchAd(done: (ads: Ad[]) => void): void;
  /** The ad is shown: the kit requests its impression trackers. */
  reportShown(imptracker: string[]): void;
}

declare global {
  interface Window {
    /** The ad kit the host installed for the page, if any. */
    vellumoAdKit?: AdKit;
  }
}

/** The kit of a page whose host installed none: no network, never an ad. */
export const noAdKit: AdKit = {
  configure() {},
  fetchAd: (done) => done([]),
  reportShown() {},
};

/** The installed kit when it offers the three operations, else {@link noAdKit}. */
export function findAdKit(win: Window = window): AdKit {
  const kit = win.vellumoAdKit;
  return kit &&
    typeof kit.configure === 'function' &&
    typeof kit.fetchAd === 'function' &&
    typeof kit.reportShown === 'function'
    ? kit
    : noAdKit;
}

/** The host's network code (1 Wi-Fi, 3 3G, 4 4G) as the kit's network type. */
export function networkType(code: number): NetworkType {
  return code === 1 ? 'WIFI' : code === 3 ? '3G' : code === 4 ? '4G' : 'UNKNOWN';
}

/**
 * Configures the kit and fetches one ad: the first of the kit's answer, or null when it has none.
 * Never fails: a kit that throws has no ad, and only its first answer counts.
 */
export function loadAd(kit: AdKit, config: AdKitConfig): Promise<Ad | null> {
  return new Promise((resolve) => {
    try {
      kit.configure(config);
      kit.fetchAd((ads) => resolve(Array.isArray(ads) ? adFrom(ads[0]) : null));
    } catch {
      resolve(null);
    }
  });
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * The ad as the page uses it. The kit is someone else's code: an answer that is not an object is
 * no ad, and a field of the wrong type takes its default, so the slot and the host get texts.
 */
function adFrom(value: unknown): Ad | null {
  if (!isPlainObject(value)) return null;
  return {
    title: typeof value.title === 'string' ? value.title : '',
    mainimage: typeof value.mainimage === 'string' ? value.mainimage : '',
    imptracker: texts(value.imptracker),
    clktrackers: texts(value.clktrackers),
  };
}

/** Hands the shown ad's impression trackers to the kit; a kit error does not reach the page. */
export function reportShown(kit: AdKit, ad: Ad): void {
  try {
    kit.reportShown(ad.imptracker || []);
  } catch {
    // the kit's own reporting failed: nothing the page can do about it
  }
}
