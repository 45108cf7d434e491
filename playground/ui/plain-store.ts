/**
 * State of the plain-pages view: the page shown (a page without a template, or a script on the
 * sample page), the host's settings for it, its message log and what the page has published.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type {
  BridgeArrival,
  Channel,
  LogEntry,
  PlainHostApi,
  PlainPageStatus,
  PlainPageSummary,
  Platform,
} from '../protocol';
import type { ShownEntry } from './store';

const STORAGE_KEY = 'vellumo-playground-plain';

export interface PlainSelection {
  /** Path under dist/ of the page or script. */
  path: string;
  /** The JSON bridge the host simulator offers as well. */
  channel: Channel;
  platform: Platform;
  nightMode: boolean;
  bridge: BridgeArrival;
  bridgeDelay: number;
  /** More stubs, comma-separated ("Object.member" or function names). */
  stubs: string;
  width: number;
}

function loadSaved(): Partial<PlainSelection> {
  try {
    return (JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Partial<PlainSelection>) ?? {};
  } catch {
    return {};
  }
}

export const plainSelection = reactive<PlainSelection>({
  path: '',
  channel: 'none',
  platform: 'android',
  nightMode: false,
  bridge: 'start',
  bridgeDelay: 2000,
  stubs: '',
  width: 375,
  ...loadSaved(),
});

watch(
  plainSelection,
  () => {
    try {
      localStorage.setItem(STORAGE_KEY, JSON.stringify(plainSelection));
    } catch {
      // Private windows may refuse storage.
    }
  },
  { deep: true },
);

export const plainPages = ref<PlainPageSummary[]>([]);
export const plainPagesError = ref('');

export async function loadPlainPages(): Promise<void> {
  try {
    const res = await fetch('/__playground/plain-pages');
    plainPages.value = (await res.json()) as PlainPageSummary[];
    plainPagesError.value = '';
  } catch (e) {
    plainPagesError.value = `Cannot list the plain pages: ${(e as Error).message}`;
  }
  if (!plainPages.value.some((p) => p.path === plainSelection.path)) {
    plainSelection.path = plainPages.value[0]?.path ?? '';
  }
}

export const chosenPlainPage = computed(() => plainPages.value.find((p) => p.path === plainSelection.path));

/** The address of the chosen page with the host's settings in its query. */
export const plainUrl = computed(() => {
  const page = chosenPlainPage.value;
  if (!page) return '';
  const q = new URLSearchParams({
    channel: plainSelection.channel,
    platform: plainSelection.platform,
    bridge: plainSelection.bridge,
    bridge_delay: String(plainSelection.bridgeDelay),
  });
  if (plainSelection.nightMode) q.set('night', '1');
  const stubs = plainSelection.stubs
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (stubs.length) q.set('stubs', stubs.join(','));
  const path = page.kind === 'script' ? `__script/${page.path}` : page.path;
  return `/plain/${path.split('/').map(encodeURIComponent).join('/')}?${q}`;
});

export const plainLog = ref<ShownEntry[]>([]);
export const plainLoad = ref(0);
const LOG_LIMIT = 3000;

/** Adds a log line of the load `load` (the current one unless a message names its own). */
export function addPlainLog(entry: LogEntry, load: number = plainLoad.value): void {
  plainLog.value.push({ ...entry, load });
  if (plainLog.value.length > LOG_LIMIT) plainLog.value.splice(0, plainLog.value.length - LOG_LIMIT);
}

export function clearPlainLog(): void {
  plainLog.value = [];
}

export const plainFrame = shallowRef<HTMLIFrameElement | null>(null);
export const plainStatus = ref<PlainPageStatus | null>(null);

export function plainHost(): PlainHostApi | null {
  try {
    const win = plainFrame.value?.contentWindow as (Window & { __vellumoPlainHost?: PlainHostApi }) | null;
    return win?.__vellumoPlainHost ?? null;
  } catch {
    return null;
  }
}

/** Asks the page's host for what the page has published now. */
export function refreshPlainStatus(): void {
  plainStatus.value = plainHost()?.status() ?? null;
}

/**
 * Calls into the page, giving the frame the focus first: editing commands act on the frame's
 * selection, which a click in the playground would otherwise take away.
 */
export function callPlain(object: string | null, member: string, args: unknown[]) {
  const host = plainHost();
  if (!host) return { ok: false, shown: '', error: 'The page has no plain-page host (not loaded?)' };
  try {
    plainFrame.value?.contentWindow?.focus();
  } catch {
    // Calls without the focus still run.
  }
  const outcome = host.call(object, member, args);
  refreshPlainStatus();
  return outcome;
}
