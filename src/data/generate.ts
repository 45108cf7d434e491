/**
 * The packaged data files whose contents depend on build settings: the Kuaishou ad SDK's host list
 * and the device-identifier SDK's supplier configuration. The other data files are shipped as they
 * are (scripts/targets-data.ts).
 */

/** The build settings the generated data files read. */
export interface DataSettings {
  /** Kuaishou ad SDK: its two API hosts. */
  kuaishouApiHosts: string[];
  /** Kuaishou ad SDK: its two logging hosts. */
  kuaishouUlogHosts: string[];
  /** Kuaishou ad SDK: its four content-delivery hosts. */
  kuaishouCdnHosts: string[];
  /** Kuaishou ad SDK: its three "zt" hosts. */
  kuaishouZtHosts: string[];
  /** The app's numeric id at vivo's identifier service, as text. */
  vivoAppId: string;
}

/** Placeholder values, used until the build supplies its own. */
export const DATA_SETTINGS: DataSettings = {
  // setting: VELLUMO_KUAISHOU_API_HOSTS (hosts, exactly 2)
  kuaishouApiHosts: ['api.kuaishou-ad.example', 'api2.kuaishou-ad.example'],
  // setting: VELLUMO_KUAISHOU_ULOG_HOSTS (hosts, exactly 2)
  kuaishouUlogHosts: ['ulog.kuaishou-ad.example', 'ulog2.kuaishou-ad.example'],
  // setting: VELLUMO_KUAISHOU_CDN_HOSTS (hosts, exactly 4)
  kuaishouCdnHosts: [
    'cdn1.kuaishou-ad.example',
    'cdn2.kuaishou-ad.example',
    'cdn3.kuaishou-ad.example',
    'cdn4.kuaishou-ad.example',
  ],
  // setting: VELLUMO_KUAISHOU_ZT_HOSTS (hosts, exactly 3)
  kuaishouZtHosts: ['zt1.kuaishou-ad.example', 'zt2.kuaishou-ad.example', 'zt3.kuaishou-ad.example'],
  // setting: VELLUMO_VIVO_APP_ID (decimal digits)
  vivoAppId: '000000000',
};

/** The SDK reads each role's list at a fixed length. */
const KUAISHOU_ROLES = [
  { role: 'api', key: 'kuaishouApiHosts', env: 'VELLUMO_KUAISHOU_API_HOSTS', count: 2 },
  { role: 'ulog', key: 'kuaishouUlogHosts', env: 'VELLUMO_KUAISHOU_ULOG_HOSTS', count: 2 },
  { role: 'cdn', key: 'kuaishouCdnHosts', env: 'VELLUMO_KUAISHOU_CDN_HOSTS', count: 4 },
  { role: 'zt', key: 'kuaishouZtHosts', env: 'VELLUMO_KUAISHOU_ZT_HOSTS', count: 3 },
] as const;

const HOST_RE = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d+)?$/i;

function json(value: unknown): string {
  return JSON.stringify(value, null, 2) + '\n';
}

function kuaishouHosts(settings: DataSettings): string {
  const out: Record<string, string[]> = {};
  for (const { role, key, env, count } of KUAISHOU_ROLES) {
    const hosts = settings[key];
    if (hosts.length !== count) {
      throw new Error(`Setting ${env}: expected ${count} host names, got ${hosts.length}`);
    }
    const bad = hosts.find((h) => !HOST_RE.test(h));
    if (bad !== undefined) throw new Error(`Setting ${env}: ${JSON.stringify(bad)} is not a host name`);
    out[role] = [...hosts];
  }
  return json(out);
}

function deviceIdSupplier(settings: DataSettings): string {
  if (!/^\d+$/.test(settings.vivoAppId)) {
    throw new Error(`Setting VELLUMO_VIVO_APP_ID: ${JSON.stringify(settings.vivoAppId)} is not a numeric id`);
  }
  return json({ supplier: { vivo: { appid: settings.vivoAppId }, xiaomi: {}, huawei: {}, oppo: {} } });
}

/**
 * The generated data files, by file name under dist/data/. Throws when a setting does not fit
 * its file (a wrong number of hosts, a malformed host name, a non-numeric app id).
 */
export function generateDataFiles(settings: DataSettings): Record<string, string> {
  return {
    'kuaishou_ad_hosts.json': kuaishouHosts(settings),
    'device_id_supplier.json': deviceIdSupplier(settings),
  };
}
