/** The packaged data tables: what they add to the build. */
import type { CopyTarget, TargetGroup } from './targets';

/** Folder under dist/ that holds the data files, copied and generated alike. */
export const DATA_DIR = 'data';

/** Data files shipped exactly as written in src/data/, by their name under dist/data/. */
const STATIC_FILES: Record<string, string> = {
  'country_codes.zh-Hans.json': 'country_codes.zh-Hans.json',
  'country_codes.en.json': 'country_codes.en.json',
  'country_codes.zh-Hant.json': 'country_codes.zh-Hant.json',
  'analytics_events.txt': 'analytics_events.txt',
  'channels.txt': 'channels.txt',
  'tencent_open_sdk.json': 'tencent_open_sdk.json',
  // The two editor pages each read the same sample under their own name.
  'editor_sample.html': 'editor_sample.html',
  'editor_sample_v19.html': 'editor_sample.html',
  'payment.html': 'payment.html',
};

const copies: CopyTarget[] = Object.entries(STATIC_FILES).map(([name, source]) => ({
  from: `src/data/${source}`,
  to: `${DATA_DIR}/${name}`,
}));

export const DATA_TARGETS: TargetGroup = { copies };
