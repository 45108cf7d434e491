/**
 * What the playground's plain-page host knows about the pages without templates (the editor pages,
 * the legacy article page, the share-picture script): the objects a native host injects for them,
 * the page objects whose calls it watches, and the page functions it may call.
 */
import { MOBILE_WRITER_EVENTS } from '../src/editor/mobile/api';
import { HANDLER_BRIDGE_NAME, HANDLER_BRIDGE_READY_EVENT } from '../src/legacy/handler-bridge';

export { HANDLER_BRIDGE_NAME, HANDLER_BRIDGE_READY_EVENT };

/** An object the host injects before the page runs; the page calls its members. */
export interface HostObjectEntry {
  name: string;
  members: string[];
  about: string;
  /** The legacy handler bridge: it may come late, announced by its ready event. */
  bridge?: boolean;
}

export const HOST_OBJECTS: readonly HostObjectEntry[] = [
  {
    name: HANDLER_BRIDGE_NAME,
    members: ['callHandler'],
    about: 'legacy handler bridge: callHandler(name, data)',
    bridge: true,
  },
  { name: 'onSelectedHtmlListener', members: ['onSelectHtml'], about: 'share picture: the selection’s HTML' },
  { name: 'DocumentHeightCalculator', members: ['setResult'], about: 'share picture: the document height' },
  { name: 'onDeSelectHtmlListener', members: ['onDeSelect'], about: 'share picture: a click in the page' },
];

/**
 * An object the page publishes. `members`: every function member is wrapped so that its calls are
 * logged (and still run). `events`: the event members are replaced by loggers, as a container
 * replaces them.
 */
export interface PageObjectEntry {
  name: string;
  watch: 'members' | 'events';
  /** Event member names (watch `events`); other members named on + capital are taken as events too. */
  events?: readonly string[];
  about: string;
}

export const PAGE_OBJECTS: readonly PageObjectEntry[] = [
  { name: 'AndroidDelegate', watch: 'members', about: 'the mobile editor’s delegate: calls are logged' },
  {
    name: 'MobileWriter',
    watch: 'events',
    events: MOBILE_WRITER_EVENTS.map((e) => e.name),
    about: 'the mobile editor: events are logged',
  },
];

/** A page global that the host calls. */
export interface PageFunctionEntry {
  name: string;
  about: string;
}

export const PAGE_FUNCTIONS: readonly PageFunctionEntry[] = [
  { name: 'showKeyboardInTitle', about: 'editor pages: focuses the title field' },
  { name: 'showKeyboard', about: 'editor pages: restores the saved selection in the content field' },
  { name: 'initKeyboard', about: 'editor pages: marks the page loaded and checks the load status' },
  { name: 'getSelectionHtml', about: 'share picture: the selection → onSelectedHtmlListener.onSelectHtml' },
  { name: 'getDocHeight', about: 'share picture: the height → DocumentHeightCalculator.setResult' },
];

/** A stub given as text: "Object.member" (a member of a host object) or "name" (a host function). */
export function parseStub(text: string): { object: string | null; member: string } | null {
  const m = /^\s*([A-Za-z_$][\w$]*)(?:\.([A-Za-z_$][\w$]*))?\s*$/.exec(text);
  if (!m) return null;
  return m[2] ? { object: m[1], member: m[2] } : { object: null, member: m[1] };
}
