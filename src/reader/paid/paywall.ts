/** Price text, version gates and the app links shared by the paywall sections and the buyer group. */
import { settings } from '../../settings';
import { versionAbove } from '../../host/utils/version';

/** The host app as the record's `mobile_app` describes it. */
export interface AppInfo {
  name?: string;
  version?: string;
}

/** An amount in fen as yuan with exactly two decimals (199 → "1.99", 0 → "0.00"). */
export function formatPrice(fen: number): string {
  return ((Number(fen) || 0) / 100).toFixed(2);
}

/** Apps before 3.3.0 can not buy: they get the upgrade texts instead. */
export function needUpgrade(app: AppInfo | null | undefined): boolean {
  return versionAbove('3.3.0', app?.version);
}

/** The app's own deep link that opens its update check. */
export function updateCheckLink(): string {
  return 'vellumo://' + settings.deepLinkHost + '/appUpdate/check';
}

/** The product web site's app-download page. */
export function downloadPageUrl(): string {
  return 'https://' + settings.mainHost + '/apps/download';
}
