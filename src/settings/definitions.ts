/**
 * Every host name, address and identifier the pages need but do not receive from the host.
 * Values come from environment variables when the pages are built; nothing else in the
 * source writes a host name. The README lists the same table.
 */

export interface Settings {
  /** The site's main host, for API requests (no scheme, no path). */
  mainHost: string;
  /** Host that serves uploaded note pictures ("/upload_images/..."). */
  uploadImageHost: string;
  /** Host of uploads such as avatars and video covers. */
  uploadHost: string;
  /** Content-delivery host for the product's static assets. */
  cdnHost: string;
  /** Hosts of the development and staging picture buckets. */
  stagingImageHosts: string[];
  /** Public base path of the article page's optional script parts; ends in "vorrel/". */
  assetEndpoint: string;
  /** Host part of the app's own deep links ("vellumo://HOST/appUpdate/check"). */
  deepLinkHost: string;
  /** Video sites whose subdomains may be shown as video placeholders. */
  videoSites: string[];
  /** The video CDN domain accepted beside the video sites. */
  videoCdnDomain: string;
  /** Public web origin used in converted links (http, no trailing slash). */
  webOrigin: string;
  /** Outside picture-hosting domain recognised by the converter. */
  outsideImageDomain: string;
  /** Ad-slot identifier for the iOS app (32 lower-case hex digits). */
  adSlotIos: string;
  /** Ad-slot identifier for the Android app (32 lower-case hex digits). */
  adSlotAndroid: string;
  /** Hosts of the Kuaishou ad SDK, by role (packaged data table). */
  kuaishouApiHosts: string[];
  kuaishouUlogHosts: string[];
  kuaishouCdnHosts: string[];
  kuaishouZtHosts: string[];
  /** The app's numeric id at vivo's device-identifier service (packaged data table). */
  vivoAppId: string;
}

type Kind = 'host' | 'hosts' | 'url' | 'text' | 'hex32' | 'digits';

export interface SettingDefinition {
  key: keyof Settings;
  env: string;
  kind: Kind;
  defaultValue: string;
  description: string;
}

export const SETTING_DEFINITIONS: readonly SettingDefinition[] = [
  {
    key: 'mainHost',
    env: 'VELLUMO_MAIN_HOST',
    kind: 'host',
    defaultValue: 'www.vellumo.com',
    description: "The site's main host; API requests go to //HOST",
  },
  {
    key: 'uploadImageHost',
    env: 'VELLUMO_UPLOAD_IMAGE_HOST',
    kind: 'host',
    defaultValue: 'upload-images.vellumo.io',
    description: 'Host of uploaded note pictures (/upload_images/...)',
  },
  {
    key: 'uploadHost',
    env: 'VELLUMO_UPLOAD_HOST',
    kind: 'host',
    defaultValue: 'upload.vellumo.io',
    description: 'Host of avatars and video covers',
  },
  {
    key: 'cdnHost',
    env: 'VELLUMO_CDN_HOST',
    kind: 'host',
    defaultValue: 'cdn2.vellumo.io',
    description: 'Content-delivery host of static assets',
  },
  {
    key: 'stagingImageHosts',
    env: 'VELLUMO_STAGING_IMAGE_HOSTS',
    kind: 'hosts',
    defaultValue: 'vellumo-dev.qiniudn.example,vellumo-staging.qiniudn.example',
    description: 'Development and staging picture buckets, comma separated',
  },
  {
    key: 'assetEndpoint',
    env: 'VELLUMO_ASSET_ENDPOINT',
    kind: 'url',
    defaultValue: 'https://cdn2.vellumo.io/assets/vorrel/',
    description: "Where the article page fetches its optional parts; must end in 'vorrel/'",
  },
  {
    key: 'deepLinkHost',
    env: 'VELLUMO_DEEP_LINK_HOST',
    kind: 'host',
    defaultValue: 'app',
    description: 'Host part of vellumo:// deep links',
  },
  {
    key: 'videoSites',
    env: 'VELLUMO_VIDEO_SITES',
    kind: 'hosts',
    defaultValue: 'youku,tudou,qq,bilibili',
    description: 'Video sites (name before .com) whose subdomains may be embedded, comma separated',
  },
  {
    key: 'videoCdnDomain',
    env: 'VELLUMO_VIDEO_CDN_DOMAIN',
    kind: 'host',
    defaultValue: 'video-cdn.vellumo.io',
    description: 'Video CDN domain accepted beside the video sites',
  },
  {
    key: 'webOrigin',
    env: 'VELLUMO_WEB_ORIGIN',
    kind: 'url',
    defaultValue: 'http://www.vellumo.com',
    description: 'Public web origin used by the Markdown converter (no trailing slash)',
  },
  {
    key: 'outsideImageDomain',
    env: 'VELLUMO_OUTSIDE_IMAGE_DOMAIN',
    kind: 'host',
    defaultValue: 'pictures.example.com',
    description: 'Outside picture-hosting domain recognised by the converter',
  },
  {
    key: 'adSlotIos',
    env: 'VELLUMO_AD_SLOT_IOS',
    kind: 'hex32',
    defaultValue: '00000000000000000000000000000000',
    description: 'Ad-slot identifier for the iOS app',
  },
  {
    key: 'adSlotAndroid',
    env: 'VELLUMO_AD_SLOT_ANDROID',
    kind: 'hex32',
    defaultValue: '00000000000000000000000000000000',
    description: 'Ad-slot identifier for the Android app',
  },
  {
    key: 'kuaishouApiHosts',
    env: 'VELLUMO_KUAISHOU_API_HOSTS',
    kind: 'hosts',
    defaultValue: 'api.kuaishou-ad.example,api2.kuaishou-ad.example',
    description: 'Kuaishou ad SDK API hosts (2)',
  },
  {
    key: 'kuaishouUlogHosts',
    env: 'VELLUMO_KUAISHOU_ULOG_HOSTS',
    kind: 'hosts',
    defaultValue: 'ulog.kuaishou-ad.example,ulog2.kuaishou-ad.example',
    description: 'Kuaishou ad SDK logging hosts (2)',
  },
  {
    key: 'kuaishouCdnHosts',
    env: 'VELLUMO_KUAISHOU_CDN_HOSTS',
    kind: 'hosts',
    defaultValue:
      'cdn1.kuaishou-ad.example,cdn2.kuaishou-ad.example,cdn3.kuaishou-ad.example,cdn4.kuaishou-ad.example',
    description: 'Kuaishou ad SDK CDN hosts (4)',
  },
  {
    key: 'kuaishouZtHosts',
    env: 'VELLUMO_KUAISHOU_ZT_HOSTS',
    kind: 'hosts',
    defaultValue: 'zt1.kuaishou-ad.example,zt2.kuaishou-ad.example,zt3.kuaishou-ad.example',
    description: 'Kuaishou ad SDK "zt" hosts (3)',
  },
  {
    key: 'vivoAppId',
    env: 'VELLUMO_VIVO_APP_ID',
    kind: 'digits',
    defaultValue: '000000000',
    description: "The app's numeric id at vivo's device-identifier service",
  },
];

const HOST_RE = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d+)?$/i;

function check(def: SettingDefinition, value: string): void {
  const fail = (why: string): never => {
    throw new Error(`Setting ${def.env}=${JSON.stringify(value)}: ${why}`);
  };
  switch (def.kind) {
    case 'host':
      if (!HOST_RE.test(value)) fail('expected a bare host name');
      break;
    case 'hosts':
      if (value.split(',').some((h) => !HOST_RE.test(h.trim()))) fail('expected comma-separated host names');
      break;
    case 'url':
      if (!/^(https?:)?\/\/[^/\s]+|^\/[^\s]*$/.test(value)) fail('expected an http(s) address');
      if (def.key === 'assetEndpoint' && !value.endsWith('vorrel/')) fail("must end in 'vorrel/'");
      if (def.key === 'webOrigin' && value.endsWith('/')) fail('must not end in /');
      break;
    case 'hex32':
      if (!/^[0-9a-f]{32}$/.test(value)) fail('expected 32 lower-case hexadecimal digits');
      break;
    case 'digits':
      if (!/^\d+$/.test(value)) fail('expected decimal digits');
      break;
    case 'text':
      break;
  }
}

/** Reads the settings from an environment (process.env at build time), checking each value. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const out: Record<string, string | string[]> = {};
  for (const def of SETTING_DEFINITIONS) {
    const raw = env[def.env];
    const value = raw === undefined || raw === '' ? def.defaultValue : raw.trim();
    check(def, value);
    out[def.key] = def.kind === 'hosts' ? value.split(',').map((h) => h.trim()) : value;
  }
  return out as unknown as Settings;
}
