/**
 * The page's event hub (`M.eventHub`): named events, any number of listeners per name, delivered
 * synchronously in the order the listeners subscribed. Page functions that concern a component
 * re-announce the host's request here; the components that care subscribe when created and
 * unsubscribe when destroyed.
 */

/** Events with a fixed meaning on the templated pages, and their payloads (`void`: none). */
export interface HubEvents {
  /** Rebuild the row of collection chips (after a font-size change, or on request). */
  'reset-collection-style': void;
  /** The reader followed or unfollowed the author in a native screen. */
  'do-follow': void;
  /** The reader subscribed to or unsubscribed from the series. */
  'subscribe-book': void;
  /** The host changed the state of the audio player. */
  'change-audio-play-status': { status: unknown };
  /** A reward went through. */
  'do-reward': void;
  'do-like': void;
  'do-dislike': void;
  /** The recommendation list should run its impression check. */
  'recommend-in-view': void;
  /** The signed-in reader's record, as the host sent it. */
  'set-current-user': Record<string, unknown>;
  'render-image': void;
  /** The host reports that the web view finished loading. */
  'webview-is-loaded': void;
}

export type HubEventName = keyof HubEvents;

/** The known events that carry no payload. */
export type HubSignalName = { [K in HubEventName]: HubEvents[K] extends void ? K : never }[HubEventName];

export type HubListener<P = unknown> = (payload: P) => void;

type PayloadArgs<K extends HubEventName> = HubEvents[K] extends void ? [] : [payload: HubEvents[K]];

/** A name outside the known events (the host's "emit" may name any event). */
type OtherName<N extends string> = N extends HubEventName ? never : N;

export class EventHub {
  private readonly listeners = new Map<string, HubListener[]>();

  /** Adds a listener at the end of the name's list. Subscribing twice means being called twice. */
  on<K extends HubEventName>(name: K, listener: HubListener<HubEvents[K]>): void;
  on<N extends string>(name: OtherName<N>, listener: HubListener): void;
  on(name: string, listener: HubListener<never>): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener as HubListener);
    else this.listeners.set(name, [listener as HubListener]);
  }

  /** Removes one subscription of the listener (the earliest); unknown listeners are ignored. */
  off<K extends HubEventName>(name: K, listener: HubListener<HubEvents[K]>): void;
  off<N extends string>(name: OtherName<N>, listener: HubListener): void;
  off(name: string, listener: HubListener<never>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const at = list.indexOf(listener as HubListener);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(name);
  }

  /**
   * Calls every listener of the name, in subscription order, with the payload when one is given.
   * The list is taken when the emit starts: listeners added or removed by a listener take effect
   * from the next emit. A listener that throws does not keep the later ones from being called; the
   * first error is raised again once all have run.
   */
  emit<K extends HubEventName>(name: K, ...payload: PayloadArgs<K>): void;
  emit<N extends string>(name: OtherName<N>, payload?: unknown): void;
  emit(name: string, ...rest: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const hasPayload = rest.length > 0;
    let failed = false;
    let failure: unknown;
    for (const listener of list.slice()) {
      try {
        if (hasPayload) listener(rest[0]);
        else (listener as () => void)();
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
    if (failed) throw failure;
  }

  /** Number of listeners subscribed to the name. */
  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
