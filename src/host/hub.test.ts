/*
 * Checks the order and isolation of the hub's synchronous delivery. Listeners push into an array
 * or are mocks, and since emit returns only after they have run, the result can be checked on the
 * next line. Subscriptions live in the hub, so each test builds its own. The function at the end
 * is there for the type checker, which must reject a payload that is missing or not allowed.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventHub } from './hub';

describe('EventHub', () => {
  it('calls listeners synchronously in subscription order, with the payload when one is given', () => {
    const hub = new EventHub();
    const seen: string[] = [];
    hub.on('change-audio-play-status', (p) => seen.push('a:' + JSON.stringify(p)));
    hub.on('change-audio-play-status', (p) => seen.push('b:' + JSON.stringify(p)));
    // Counts arguments because a payload of undefined would give 1; 0 shows that the listener was
    // called with none.
    hub.on('do-like', (...args: unknown[]) => seen.push('like:' + args.length));
    hub.emit('change-audio-play-status', { status: 'playing' });
    hub.emit('do-like');
    expect(seen).toEqual(['a:{"status":"playing"}', 'b:{"status":"playing"}', 'like:0']);
  });

  it('drops an event nobody listens to, and keeps names apart', () => {
    const hub = new EventHub();
    const listener = vi.fn();
    hub.on('do-follow', listener);
    expect(() => hub.emit('nobody-listens')).not.toThrow();
    hub.emit('do-like');
    expect(listener).not.toHaveBeenCalled();
  });

  it('off removes one subscription; removing an unknown listener changes nothing', () => {
    const hub = new EventHub();
    const a = vi.fn();
    const b = vi.fn();
    hub.on('do-reward', a);
    hub.on('do-reward', a);
    hub.on('do-reward', b);
    // Removes one of the two entries for a, so the emit calls it once; the next two calls match no
    // entry, for want of the listener or of the name.
    hub.off('do-reward', a);
    hub.off('do-reward', vi.fn());
    hub.off('do-dislike', a);
    hub.emit('do-reward');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    hub.off('do-reward', a);
    hub.off('do-reward', b);
    hub.emit('do-reward');
    expect(a).toHaveBeenCalledTimes(1);
    expect(hub.listenerCount('do-reward')).toBe(0);
  });

  it.each([
    ['a listener added during an emit', 'add'],
    ['a listener removed during an emit', 'remove'],
  ] as const)('%s takes effect from the next emit', (_name, action) => {
    const hub = new EventHub();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const third = () => seen.push('third');
    hub.on('render-image', () => {
      seen.push('first');
      if (action === 'add') hub.on('render-image', late);
      else hub.off('render-image', third);
    });
    hub.on('render-image', () => seen.push('second'));
    hub.on('render-image', third);
    // Both cases give the same first run, because emit walks a copy of the list taken at its
    // start: third is already in it, late is not.
    hub.emit('render-image');
    expect(seen).toEqual(['first', 'second', 'third']);
    seen.length = 0;
    // In the add case the first listener subscribes late once more during this run, but only the
    // entry from the run before is called, so late appears once.
    hub.emit('render-image');
    expect(seen).toEqual(action === 'add' ? ['first', 'second', 'third', 'late'] : ['first', 'second']);
  });

  it('an emit from inside a listener is delivered at once, in order', () => {
    const hub = new EventHub();
    const seen: string[] = [];
    hub.on('do-follow', () => {
      seen.push('follow');
      // Runs the do-like listener to its end before this one goes on, since nothing is queued.
      hub.emit('do-like');
      seen.push('follow done');
    });
    hub.on('do-like', () => seen.push('like'));
    hub.emit('do-follow');
    expect(seen).toEqual(['follow', 'like', 'follow done']);
  });

  it('a throwing listener does not keep the later ones from running; the first error is raised', () => {
    const hub = new EventHub();
    const later = vi.fn();
    hub.on('x', () => {
      throw new Error('first');
    });
    hub.on('x', () => {
      throw new Error('second');
    });
    hub.on('x', later);
    expect(() => hub.emit('x')).toThrow('first');
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('accepts any event name (for the host "emit")', () => {
    const hub = new EventHub();
    const listener = vi.fn();
    const name: string = 'custom-event';
    hub.on(name, listener);
    hub.emit(name, 5);
    expect(listener).toHaveBeenCalledWith(5);
  });
});

/** Compile-time checks only: never run. */
export function typeChecks(hub: EventHub): void {
  hub.emit('change-audio-play-status', { status: 1 });
  // The payload type follows from the event name, so user is a record and its id can be read
  // without a cast.
  hub.on('set-current-user', (user) => void user.id);
  // @ts-expect-error the audio status event needs its payload
  hub.emit('change-audio-play-status');
  // @ts-expect-error events without payload take none
  hub.emit('do-follow', 1);
}
