/**
 * The playground UI's state: what is shown in the frame, the simulated host's settings, the
 * message log, and what the server's stand-ins report.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import {
  DEFAULT_HOST_CONFIG,
  defaultPlatform,
  type ApiRequestRecord,
  type Channel,
  type HostConfig,
  type HostSimulatorApi,
  type LogEntry,
  type PageName,
  type Platform,
  type PlaygroundBridge,
  type PlaygroundMeta,
  type PlaygroundState,
  type StandInMode,
} from '../protocol';
import type { AdKitMode } from '../simulator';

const STORAGE_KEY = 'vellumo-playground';

export interface Selection {
  page: PageName;
  record: string;
  channel: Channel;
  platform: Platform | 'auto';
  readMode: string;
  fontSize: string;
  width: number;
  extra: 'sample' | 'empty';
  /** The ad kit the simulated host installs (article page). */
  adKit: AdKitMode;
}

interface Saved {
  selection?: Partial<Selection>;
  hostConfig?: Partial<HostConfig>;
}

/**
 * Gives an empty object when nothing is stored, when the text does not parse and when storage
 * cannot be read. The last `??` covers the stored text "null", which parses without an error.
 */
function loadSaved(): Saved {
  try {
    return (JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}') as Saved) ?? {};
  } catch {
    return {};
  }
}

const saved = loadSaved();

/**
 * The saved fields are spread last, so they win over these defaults, and a field missing from the
 * saved state keeps its default.
 */
export const selection = reactive<Selection>({
  page: 'article',
  record: 'free-note',
  channel: 'android',
  platform: 'auto',
  readMode: 'day',
  fontSize: 'normal',
  width: 375,
  extra: 'sample',
  adKit: 'sample',
  ...saved.selection,
});

/**
 * The JSON round trip makes a deep copy, so edits to nested settings never reach the shared
 * `DEFAULT_HOST_CONFIG`. The merge is shallow: a saved top-level field replaces the default one
 * whole.
 */
export const hostConfig = reactive<HostConfig>(
  JSON.parse(JSON.stringify({ ...DEFAULT_HOST_CONFIG, ...saved.hostConfig })) as HostConfig,
);

function persist(): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ selection, hostConfig }));
  } catch {
    // Private windows may refuse storage.
  }
}
// Deep, because the form fields change nested values in place. Vue runs the callback once for
// several changes made in the same tick.
watch([selection, hostConfig], persist, { deep: true });

/** Settings for the simulator, read by it before the page's own script runs. */
const bridge: PlaygroundBridge = {
  // A getter, so each read gives the settings of that moment, as a plain copy that the reader can
  // change without touching the reactive state.
  get hostConfig(): HostConfig {
    return JSON.parse(JSON.stringify(hostConfig)) as HostConfig;
  },
};
(window as unknown as { __vellumoPlayground: PlaygroundBridge }).__vellumoPlayground = bridge;

/**
 * Assigns into the existing reactive object instead of replacing it, so the watchers on
 * `hostConfig` stay attached, and the reset is both saved and sent to a running simulator.
 */
export function resetHostConfig(): void {
  Object.assign(hostConfig, JSON.parse(JSON.stringify(DEFAULT_HOST_CONFIG)) as HostConfig);
}

export const effectivePlatform = computed<Platform>(() =>
  selection.platform === 'auto' ? defaultPlatform(selection.channel) : selection.platform,
);

function pageQuery(): string {
  const q = new URLSearchParams({
    channel: selection.channel,
    platform: effectivePlatform.value,
    read_mode: selection.readMode,
    font_size: selection.fontSize,
  });
  // Only the article page's address carries these two, so changing them leaves the address of
  // another page as it is and does not reload it.
  if (selection.page === 'article') {
    q.set('extra', selection.extra);
    q.set('ad_kit', selection.adKit);
  }
  return q.toString();
}

/**
 * The record name is encoded so that a slash or question mark in it cannot split the path. The
 * address depends on the selection alone, so it changes exactly when a setting used in it does.
 */
export const viewUrl = computed(
  () => `/view/${selection.page}/${encodeURIComponent(selection.record)}?${pageQuery()}`,
);
export const sourceUrl = computed(
  () => `/source/${selection.page}/${encodeURIComponent(selection.record)}?${pageQuery()}`,
);

/** A log line with the number of the page load it belongs to. */
export interface ShownEntry extends LogEntry {
  load: number;
}

export const log = ref<ShownEntry[]>([]);
export const loadCount = ref(0);
const LOG_LIMIT = 3000;

/** Adds a log line of the load `load` (the current one unless a message names its own). */
export function addLog(entry: LogEntry, load: number = loadCount.value): void {
  log.value.push({ ...entry, load });
  // Drops the oldest lines first: at 3001 entries one is removed from the front.
  if (log.value.length > LOG_LIMIT) log.value.splice(0, log.value.length - LOG_LIMIT);
}

export function clearLog(): void {
  log.value = [];
}

export const page = reactive({
  started: false,
  functions: [] as string[],
  /** Whether the service worker controls the framed page (null: not known yet). */
  controlled: null as boolean | null,
  href: '',
});

/**
 * Shallow, so that Vue tracks which element is set but does not wrap the element itself in a
 * reactive proxy.
 */
export const frame = shallowRef<HTMLIFrameElement | null>(null);

/**
 * Null while there is no frame, while the framed page has no simulator, and when the browser
 * refuses access to the frame's window, which throws for a page of another origin.
 */
export function simulator(): HostSimulatorApi | null {
  try {
    const win = frame.value?.contentWindow as (Window & { __vellumoHost?: HostSimulatorApi }) | null;
    return win?.__vellumoHost ?? null;
  } catch {
    return null;
  }
}

watch(
  hostConfig,
  () => {
    // Sends changes to a page that is already running. Without a simulator nothing is sent, and
    // the next one reads the current settings through `bridge`.
    simulator()?.setConfig(bridge.hostConfig);
  },
  { deep: true },
);

/** Calls of the page that asked for an answer and have none yet (in the current load). */
export const waiting = computed(() => {
  const answered = new Set<string>();
  const out: ShownEntry[] = [];
  // Other loads are left out, so an old answer with the same id cannot settle a call of this load.
  const current = log.value.filter((e) => e.load === loadCount.value);
  // Answers are collected in a pass of their own, so the result does not depend on whether a call
  // or its answer was logged first.
  for (const e of current) {
    if (e.direction === 'host-to-page' && e.kind === 'answer' && e.callbackId !== undefined) {
      answered.add(e.callbackId);
    }
  }
  for (const e of current) {
    if (e.direction !== 'page-to-host' || e.kind !== 'call') continue;
    // An id of "-1" counts as no id. With calls "7", "8" and "-1" and an answer to "7", only "8"
    // is still waiting.
    if (e.callbackId === undefined || e.callbackId === '-1' || answered.has(e.callbackId)) continue;
    out.push(e);
  }
  return out;
});

let hostCallbackSeq = 0;
/**
 * Counts up from "host-1" and is not reset when the frame loads again, so ids do not repeat until
 * the playground itself is reloaded.
 */
export function nextHostCallbackId(): string {
  return `host-${++hostCallbackSeq}`;
}

export const server = reactive({
  meta: null as PlaygroundMeta | null,
  state: null as PlaygroundState | null,
  requests: [] as ApiRequestRecord[],
  connected: false,
});

export async function loadMeta(): Promise<void> {
  const res = await fetch('/__playground/meta');
  server.meta = (await res.json()) as PlaygroundMeta;
  // Keeps the chosen record valid for the chosen page: an unknown name is replaced by the page's
  // first record, or by '' when it has none.
  const names = server.meta.records.filter((r) => r.page === selection.page).map((r) => r.name);
  if (!names.includes(selection.record)) selection.record = names[0] ?? '';
}

/**
 * Entries are matched by `seq`, since the same request can arrive from the first list and again as
 * an event. A known one is replaced in place and keeps its position.
 */
function upsertRequest(request: ApiRequestRecord): void {
  const at = server.requests.findIndex((r) => r.seq === request.seq);
  if (at >= 0) server.requests.splice(at, 1, request);
  else server.requests.push(request);
}

export function connectEvents(): void {
  void fetch('/__playground/requests')
    .then((r) => r.json() as Promise<ApiRequestRecord[]>)
    .then((list) => list.forEach(upsertRequest));
  const source = new EventSource('/__playground/events');
  source.addEventListener('open', () => (server.connected = true));
  // `EventSource` tries to reconnect by itself after a dropped connection, and the `open` handler
  // then sets the flag back.
  source.addEventListener('error', () => (server.connected = false));
  source.addEventListener('state', (e) => {
    server.state = JSON.parse((e as MessageEvent<string>).data) as PlaygroundState;
    // A count of zero means the server holds no requests, so the list here is emptied too, even if
    // another window cleared them.
    if (server.state.apiRequests === 0) server.requests = [];
  });
  source.addEventListener('request', (e) => {
    upsertRequest(JSON.parse((e as MessageEvent<string>).data) as ApiRequestRecord);
  });
}

/**
 * Sends only the setting named by `kind`, for example `{"api": mode}`, and takes the server's
 * answer as the complete new state.
 */
export async function setMode(kind: 'pictures' | 'api', mode: StandInMode): Promise<void> {
  const res = await fetch('/__playground/mode', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ [kind]: mode }),
  });
  server.state = (await res.json()) as PlaygroundState;
}

export async function clearRequests(): Promise<void> {
  await fetch('/__playground/requests', { method: 'DELETE' });
  server.requests = [];
}

/**
 * Holds the promise and not its result, so views that ask while registration is still running
 * share it. A 'failed' outcome is kept as well, until the playground is reloaded.
 */
let worker: Promise<'active' | 'unsupported' | 'failed'> | null = null;

/**
 * Registers the service worker and waits until it is active, so that framed pages are controlled.
 * Every view asks; the registration happens once.
 */
export function ensureWorker(): Promise<'active' | 'unsupported' | 'failed'> {
  worker ??= registerWorker();
  return worker;
}

async function registerWorker(): Promise<'active' | 'unsupported' | 'failed'> {
  if (!('serviceWorker' in navigator)) return 'unsupported';
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    // An active worker does not control a page that was loaded before it until it claims that
    // page. This waits for that moment but for at most 3 seconds, so 'active' can also be returned
    // while the page is not yet controlled.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true });
        setTimeout(done, 3000);
      });
    }
    return 'active';
  } catch (e) {
    console.error('Service worker registration failed', e);
    return 'failed';
  }
}
