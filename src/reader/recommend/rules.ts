/** What the recommendation list shows: the version gates, the response, the shown list and visibility. */
import { versionAbove } from '../../host/utils/version';

/** The host app as the record's `mobile_app` describes it. */
export interface AppInfo {
  name?: string;
  version?: string;
}

/** A related note, as the server sends it. */
export interface NoteItem {
  id?: number;
  slug?: string;
  title?: string;
  views_count?: number;
  /** Thumbnail address; may be empty. */
  list_image?: string;
}

/** An ad slot, as the server sends it. */
export interface AdItem {
  vendor?: string;
}

export interface RecommendEntry {
  /** 1: a related note; 2: an ad slot; other values are not drawn. */
  item_type: unknown;
  item: NoteItem & AdItem;
  /** Tracking object, handed back to the host unchanged. */
  mon: unknown;
  /** The entry's place in the response; identifies it while entries are removed. */
  key: number;
}

export interface ShownEntry extends RecommendEntry {
  /** One of the first five of the shown list. */
  show: boolean;
}

export const NOTE = 1;
export const AD = 2;
/** The list type that starts collapsed when it holds more than three entries. */
export const COLLAPSING_TYPE = 20;
/** Entries of the shown list that may ever be visible. */
export const SHOWN_LIMIT = 5;
/** Notes visible while the list is collapsed. */
export const COLLAPSED_NOTES = 3;

export const isIosApp = (app: AppInfo): boolean => app.name === 'vantle';

/** The app is older than the list's minimum version: no request, nothing drawn. */
export const needUpgrade = (app: AppInfo, minVersion: string): boolean =>
  versionAbove(minVersion, app.version);

/** Ad slots are kept from iOS app 5.2.0 and Android app 4.2.0 on. */
export const showAd = (app: AppInfo): boolean =>
  !versionAbove(isIosApp(app) ? '5.2.0' : '4.2.0', app.version);

/** `object.type` (0 when absent) and `object.data.items` (empty when absent) of the response. */
export function readResponse(body: unknown): { listType: number; list: RecommendEntry[] } {
  const object = (body as { object?: { type?: unknown; data?: { items?: unknown } } } | null)?.object;
  const items = object?.data?.items;
  return {
    listType: Number(object?.type) || 0,
    list: Array.isArray(items)
      ? items.map((entry: Partial<RecommendEntry> | null, key): RecommendEntry => ({
          item_type: undefined,
          mon: undefined,
          ...entry,
          item: (entry && entry.item) || {},
          key,
        }))
      : [],
  };
}

export const collapses = (list: readonly RecommendEntry[], listType: number): boolean =>
  list.length > COLLAPSED_NOTES && listType === COLLAPSING_TYPE;

/** The header shows when the list holds anything but ad slots. */
export const hasHeader = (list: readonly RecommendEntry[]): boolean => list.some((e) => e.item_type !== AD);

/** The list without its ad slots when ads are off; the first five are flagged `show`. */
export const shownList = (list: readonly RecommendEntry[], ads: boolean): ShownEntry[] =>
  list.filter((e) => ads || e.item_type !== AD).map((e, i) => ({ ...e, show: i < SHOWN_LIMIT }));

/** Whether the entry at `position` of the shown list is on screen. */
export const isVisible = (entry: ShownEntry, position: number, collapsed: boolean): boolean =>
  entry.show &&
  (entry.item_type === AD || (entry.item_type === NOTE && (!collapsed || position < COLLAPSED_NOTES)));
