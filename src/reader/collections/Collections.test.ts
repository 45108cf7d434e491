/*
 * Checks how the collections row fits its chips, reacts to hub events and list changes, and turns
 * taps into host calls. `getBoundingClientRect` is replaced by `width`, so sizes follow from
 * classes and title lengths instead of a real layout. Before a test, fake timers, a fresh hub and
 * a recording `callApp` are installed; `render` then mounts the component and runs the timers, so
 * it returns a row that is already fitted. Tests about the steps in between mount the component or
 * advance the timers themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { EventHub } from '../../host/hub';
import type { PageObject } from '../../host/page';
import Collections from './Collections.vue';

/** Layout stand-in: a chip is 10 px per title character plus 20, the show-all chip 30, no gaps. */
const ROOM = 175;
/**
 * The first matching class decides. The container has a fixed width, the strip adds up its
 * children by recursion, and any other element counts as 0.
 */
function width(el: Element): number {
  if (el.classList.contains('included-collections')) return ROOM;
  // Has to come before the `collection` test: an element with both classes would otherwise be
  // measured by its text instead of as 30 px.
  if (el.classList.contains('show-all')) return 30;
  if (el.classList.contains('collection')) return 10 * (el.textContent ?? '').trim().length + 20;
  if (el.classList.contains('collections-strip'))
    return [...el.children].reduce((sum, c) => sum + width(c), 0);
  return 0;
}

let hub: EventHub;
let callApp: ReturnType<typeof vi.fn>;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // A plain function, because an arrow function would not receive the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { width: width(this), height: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 } as DOMRect;
  });
  hub = new EventHub();
  callApp = vi.fn(() => true);
  // Must be in place before mounting, since the component subscribes to the hub when it is
  // created.
  window.M = { eventHub: hub, invoker: { callApp }, app: null } as unknown as PageObject;
});
afterEach(() => {
  // Unmounts first, while the page object and the fake timers the component was mounted with are
  // still there.
  wrapper?.unmount();
  wrapper = null;
  delete window.M;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const c = (slug: string, title: string) => ({ slug, title });
/** Chips of 60, 60, 50 and 80 px: two fit in 175 px beside the show-all chip, three would not. */
const FOUR = [c('a', '一二三四'), c('b', '五六七八'), c('c', '九十一'), c('d', '一二三四五六')];

async function render(collections: unknown): Promise<VueWrapper> {
  wrapper = mount(Collections, { props: { collections: collections as unknown[] } });
  // Fires the zero-delay timer and lets the promises between the fitting steps resolve, so the row
  // is final on return.
  await vi.runAllTimersAsync();
  return wrapper;
}

const chips = (w: VueWrapper): string[] => w.findAll('.collection:not(.show-all)').map((b) => b.text());
const hasShowAll = (w: VueWrapper): boolean => w.find('.show-all').exists();

describe('Collections', () => {
  // The first three chips of FOUR take 60 + 60 + 50 = 170 px and leave nothing out, so they fit in
  // 175. With a fourth in the list, three chips plus the show-all chip make 200, and the run steps
  // back to two (150). The 30-character title alone is 320 px, which leaves the show-all chip by
  // itself.
  it.each([
    { name: 'empty list', list: [], chips: [], showAll: false, row: false },
    { name: 'not a list', list: { slug: 'x' }, chips: [], showAll: false, row: false },
    { name: 'one chip', list: [c('a', '咖啡')], chips: ['咖啡'], showAll: false, row: true },
    {
      name: 'all fit',
      list: FOUR.slice(0, 3),
      chips: ['一二三四', '五六七八', '九十一'],
      showAll: false,
      row: true,
    },
    { name: 'some fit', list: FOUR, chips: ['一二三四', '五六七八'], showAll: true, row: true },
    {
      name: 'first too wide',
      list: [c('w', '一'.repeat(30)), c('a', '咖啡')],
      chips: [],
      showAll: true,
      row: true,
    },
    {
      name: 'titles that are not texts',
      list: [{ slug: 'a', title: { zh: '咖啡' } }, { slug: 'b', title: ['茶'] }, { slug: 'c' }],
      chips: ['', '', ''],
      showAll: false,
      row: true,
    },
    {
      name: 'entries that are not objects',
      list: [7, null, c('a', '咖啡')],
      chips: ['咖啡'],
      showAll: false,
      row: true,
    },
  ])('fits $name', async ({ list, chips: shown, showAll, row }) => {
    const w = await render(list);
    expect(w.find('.included-collections').exists()).toBe(row);
    expect(chips(w)).toEqual(shown);
    expect(hasShowAll(w)).toBe(showAll);
  });

  it('shows only the show-all chip until the first run, which waits for a zero-delay timer', async () => {
    wrapper = mount(Collections, { props: { collections: FOUR } });
    // Resolves promises but advances no fake timer, so the run is still waiting.
    await flushPromises();
    expect(chips(wrapper)).toEqual([]);
    expect(hasShowAll(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chips(wrapper)).toEqual(['一二三四', '五六七八']);
  });

  it('refits on "reset-collection-style" and when the list changes', async () => {
    const w = await render(FOUR);
    // A wider container (a smaller font, in effect) makes room for a third chip.
    const spy = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // At 220 px, three chips and the show-all chip (200) fit, while all four chips (250) do not.
    spy.mockImplementation(function (this: HTMLElement) {
      const base = width(this);
      return { width: this.classList.contains('included-collections') ? 220 : base } as DOMRect;
    });
    hub.emit('reset-collection-style');
    // The event only schedules a run, so the old chips stay until its timer fires.
    expect(chips(w)).toEqual(['一二三四', '五六七八']);
    await vi.runAllTimersAsync();
    expect(chips(w)).toEqual(['一二三四', '五六七八', '九十一']);

    await w.setProps({ collections: [c('n', '新'), c('m', '新的专题')] });
    // The old list's chips go at once.
    expect(chips(w)).toEqual([]);
    // The new chips are 30 and 60 px, so both fit and the show-all chip goes.
    await vi.runAllTimersAsync();
    expect(chips(w)).toEqual(['新', '新的专题']);
    expect(hasShowAll(w)).toBe(false);
  });

  it('subscribes to the hub when created and unsubscribes when destroyed', async () => {
    expect(hub.listenerCount('reset-collection-style')).toBe(0);
    const w = await render(FOUR);
    expect(hub.listenerCount('reset-collection-style')).toBe(1);
    // Leaves a run waiting for its timer at the moment of unmounting.
    hub.emit('reset-collection-style');
    w.unmount();
    // Keeps `afterEach` from unmounting the same wrapper again.
    wrapper = null;
    expect(hub.listenerCount('reset-collection-style')).toBe(0);
    // The run that was waiting does nothing after the component is gone.
    await vi.runAllTimersAsync();
  });

  it.each([
    { tap: '.collection:not(.show-all)', call: ['Core.Global.Transfer', { url: '/c/a' }] },
    { tap: '.show-all', call: ['Note.Instance.MoreCollection'] },
  ])('a tap on $tap makes the call $call.0', async ({ tap, call }) => {
    // FOUR does not fit as a whole, so both kinds of chip are there to tap; the first ordinary one
    // has the slug "a".
    const w = await render(FOUR);
    await w.get(tap).trigger('click');
    // Comparing the whole call list also fails on a second call.
    expect(callApp.mock.calls).toEqual([call]);
  });

  it.each([
    ['without a slug', { title: '无名' }],
    ['with a slug that is not a text', { title: '无名', slug: { a: 1 } }],
  ])('a chip %s opens nothing', async (_name, collection) => {
    // A single chip of 40 px fits, so no show-all chip is present and the tap reaches the chip
    // itself.
    const w = await render([collection]);
    await w.get('.collection').trigger('click');
    expect(callApp).not.toHaveBeenCalled();
  });

  it('shows the title as text and the link icon in each chip, the more icon in the show-all chip', async () => {
    // The markup title has 8 characters, so its chip is 100 px. Adding the next one gives 100 + 60
    // + 30 = 190, too wide, which keeps the show-all chip on screen for the checks below.
    const w = await render([c('x', '<b>粗</b>'), ...FOUR]);
    const chip = w.get('.collection');
    expect(chip.text()).toBe('<b>粗</b>');
    expect(chip.find('b').exists()).toBe(false);
    expect(chip.get('use').attributes('href')).toBe('#ic-link');
    expect(w.get('.show-all use').attributes('href')).toBe('#ic-articlebottom-more');
    expect(w.get('.show-all').attributes('aria-label')).toBeTruthy();
  });
});
