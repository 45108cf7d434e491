/*
 * Mounts a small component that calls `useNoteRoot` with its own defaults, hooks and an extra
 * subscription, then works on the returned root and a real event hub. The tests cover the merge of
 * record and defaults, the order in which listeners are added and their removal, the timing of the
 * start-up hooks, and the values derived from author and reader ids. Hub, bridge stub and page
 * object are made anew before each test, which also gives each one its own API client, as clients
 * are kept per page object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { EventHub } from '../../host/hub';
import type { PageObject } from '../../host/page';
import { ARTICLE_DEFAULTS, type ReaderUser } from '../defaults';
import { isSignedIn, useNoteRoot, type NoteRoot, type StartupHooks } from './useNoteRoot';

// Start-up constructs a loader and calls `init` on it, so the stub needs that method. It keeps
// real picture loading out of these tests.
vi.mock('../../content/image-loader', () => ({
  ImageLazyLoader: class {
    init(): boolean {
      return false;
    }
    destroy(): void {}
  },
}));

const SERIES_DEFAULTS = { ...ARTICLE_DEFAULTS, book: { is_subscribed: false } };
type SeriesRecord = typeof SERIES_DEFAULTS & Record<string, unknown>;

let hub: EventHub;
let callApp: ReturnType<typeof vi.fn>;
let page: PageObject;

beforeEach(() => {
  hub = new EventHub();
  callApp = vi.fn();
  page = { eventHub: hub, invoker: { callApp }, app: null } as unknown as PageObject;
});

afterEach(() => {
  document.body.innerHTML = '';
});

/** A root like the series root: its own defaults, one subscription before the note's, its own hooks. */
function mountSeriesRoot(hooks: StartupHooks) {
  let root: NoteRoot<SeriesRecord> | undefined;
  const Root = defineComponent({
    setup() {
      root = useNoteRoot<SeriesRecord>(
        { id: 1, user: { id: 5 }, current_user: { id: 6 }, book: { name: '连载' }, free_content: '<p>x</p>' },
        {
          page,
          defaults: SERIES_DEFAULTS,
          hooks,
          // Receives the page's reactive copy of the record, so the listener's change shows up on
          // `root.note`.
          subscriptions: (note) => [
            {
              event: 'subscribe-book',
              listener: () => {
                note.book.is_subscribed = !note.book.is_subscribed;
              },
            },
          ],
        },
      );
      return () =>
        h('div', { class: 'content' }, [h('h1', { class: 'title' }, 't'), h('div', { id: 'content' })]);
    },
  });
  // Start-up works on the global document, so the component has to be attached to it. Detached,
  // its `#content` would not be found by the video hook's query.
  const wrapper = mount(Root, { attachTo: document.body });
  return { wrapper, root: root! };
}

describe('useNoteRoot for other roots', () => {
  it('merges with the given defaults and subscribes the extra events first', () => {
    const order: string[] = [];
    // Taken before the spy replaces `on`, so the replacement can record the name and still
    // register the listener without calling itself.
    const on = hub.on.bind(hub);
    vi.spyOn(hub, 'on').mockImplementation(((name: string, listener: never) => {
      order.push(name);
      on(name, listener);
    }) as EventHub['on']);
    const { wrapper, root } = mountSeriesRoot({});
    // The merge reaches into `book`: the default `is_subscribed` survives beside the record's
    // `name`.
    expect(root.note.book).toEqual({ is_subscribed: false, name: '连载' });
    expect(order).toEqual([
      'subscribe-book',
      'do-follow',
      'do-like',
      'do-dislike',
      'do-reward',
      'set-current-user',
    ]);
    hub.emit('subscribe-book');
    expect(root.note.book.is_subscribed).toBe(true);
    wrapper.unmount();
    // Unmounting must remove the extra listener as well as the note's own five.
    for (const name of order) expect(hub.listenerCount(name)).toBe(0);
  });

  it('runs the highlight hook at start-up and the video hook after the next render', async () => {
    const seen: string[] = [];
    mountSeriesRoot({
      videoBlocks: (root) => seen.push('video:' + !!root.querySelector('#content')),
      highlight: () => seen.push('highlight'),
    });
    // Highlighting has already run when mounting returns, while the video hook is put off with
    // `nextTick` and so appears after the await.
    expect(seen).toEqual(['highlight']);
    await nextTick();
    expect(seen).toEqual(['highlight', 'video:true']);
  });

  it('derives is_self strictly and gates on the reader id', () => {
    const { root } = mountSeriesRoot({});
    expect(root.is_self.value).toBe(false);
    // The author's id is the number 5, and the strict comparison does not accept the text '5'.
    root.note.current_user = { id: '5' };
    expect(root.is_self.value).toBe(false);
    root.note.current_user = { id: 5 };
    expect(root.is_self.value).toBe(true);
    // Follows from `is_self` alone here: an author counts as having access to the paid part
    // without a purchase.
    expect(root.isPurchased.value).toBe(true);
  });

  // With an author id of null, a reader id of null would pass a bare `===`. The sign-in check in
  // front of the comparison keeps such a reader from being taken for the author.
  it.each([null, ''])(
    'is not the author when not signed in, even on a note whose author id is %j',
    (authorId) => {
      const { root } = mountSeriesRoot({});
      root.note.user.id = authorId;
      // What a host may send for a signed-out reader.
      const readers: unknown[] = [{}, { id: null }, { id: '' }];
      for (const reader of readers) {
        root.note.current_user = reader as ReaderUser;
        expect(root.is_self.value).toBe(false);
        expect(root.isPurchased.value).toBe(false);
      }
    },
  );

  // An id of 0 counts as signed in, so a plain truthiness test would not do. Undefined, null and
  // the empty string mean signed out.
  it.each([
    [{}, false],
    [{ id: null }, false],
    [{ id: '' }, false],
    [{ id: 0 }, true],
    [{ id: 'u1' }, true],
  ])('isSignedIn(%j) is %s', (reader, expected) => {
    expect(isSignedIn(reader as { id?: number | string })).toBe(expected);
  });
});
