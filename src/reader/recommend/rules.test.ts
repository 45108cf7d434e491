/*
 * Pins down the pure rules behind the recommendation list, from the version gates and the reading
 * of the response to collapsing, visibility and the header. The visibility cases chain the
 * functions as data flows through them: `shownList` filters and flags the entries, then
 * `isVisible` decides on each by its position in that result. Entries are tracked by `key`, their
 * place in the original list, so the expected values show which ones survived the filtering.
 */
import { describe, expect, it } from 'vitest';
import {
  collapses,
  hasHeader,
  isVisible,
  needUpgrade,
  readResponse,
  showAd,
  shownList,
  type RecommendEntry,
} from './rules';

/**
 * Numbers the entries from 0, as `readResponse` does. Types are unknown so that a row can pass a
 * string such as '1', which must not count as a note.
 */
const entries = (...types: unknown[]): RecommendEntry[] =>
  types.map((item_type, key) => ({ item_type, item: {}, mon: { key }, key }));

describe('version gates', () => {
  // Version parts compare as numbers, so 4.10 is above 4.2.0. The app name is matched exactly:
  // "Vantle" is not the iOS app and gets the 4.2.0 limit. An empty or absent version counts as
  // older than any minimum here.
  it.each([
    { app: { name: 'vantle', version: '3.7.9' }, upgrade: true, ads: false },
    { app: { name: 'android', version: '3.8.0' }, upgrade: false, ads: false },
    { app: { name: 'android', version: '4.1.9' }, upgrade: false, ads: false },
    { app: { name: 'android', version: '4.2.0' }, upgrade: false, ads: true },
    { app: { name: 'android', version: '4.10' }, upgrade: false, ads: true },
    { app: { name: 'vantle', version: '4.2.0' }, upgrade: false, ads: false },
    { app: { name: 'vantle', version: '5.1.9' }, upgrade: false, ads: false },
    { app: { name: 'vantle', version: '5.2.0' }, upgrade: false, ads: true },
    { app: { name: 'Vantle', version: '4.2.0' }, upgrade: false, ads: true },
    { app: { name: 'vantle', version: '' }, upgrade: true, ads: false },
    { app: {}, upgrade: true, ads: false },
  ])('$app.name $app.version: upgrade $upgrade, ads $ads', ({ app, upgrade, ads }) => {
    expect(needUpgrade(app, '3.8.0')).toBe(upgrade);
    expect(showAd(app)).toBe(ads);
  });
});

describe('the response', () => {
  // Malformed bodies give an empty list rather than an error. A type sent as the string '20' is
  // read as 20, and a null entry still takes its place with an empty item.
  it.each([
    { body: null, listType: 0, length: 0 },
    { body: {}, listType: 0, length: 0 },
    { body: { object: { type: 20 } }, listType: 20, length: 0 },
    { body: { object: { data: { items: 'x' } } }, listType: 0, length: 0 },
    { body: { object: { type: '20', data: { items: [{ item_type: 1 }, null] } } }, listType: 20, length: 2 },
  ])('$body', ({ body, listType, length }) => {
    const read = readResponse(body);
    expect(read.listType).toBe(listType);
    expect(read.list).toHaveLength(length);
    read.list.forEach((entry, i) => {
      expect(entry.key).toBe(i);
      expect(entry.item).toEqual({});
    });
  });

  it('keeps each entry as the server sent it, numbered in order', () => {
    const item = { id: 1, slug: 's', title: 't', views_count: 3, list_image: '' };
    const mon = { rec_id: 'r' };
    expect(
      readResponse({ object: { type: 0, data: { items: [{ item_type: 1, item, mon }] } } }).list,
    ).toEqual([{ item_type: 1, item, mon, key: 0 }]);
  });
});

describe('what is shown', () => {
  // Collapsing needs both list type 20 and more than three entries. Ad slots count towards the
  // four, and forty entries of another list type stay open.
  it.each([
    { types: [1, 1, 1, 1], listType: 20, collapsed: true },
    { types: [1, 1, 1], listType: 20, collapsed: false },
    { types: [2, 2, 2, 2], listType: 20, collapsed: true },
    { types: Array(40).fill(1), listType: 0, collapsed: false },
    { types: Array(40).fill(1), listType: 21, collapsed: false },
  ])(
    '$types.length entries of list type $listType: collapsed $collapsed',
    ({ types, listType, collapsed }) => {
      expect(collapses(entries(...types), listType)).toBe(collapsed);
    },
  );

  // Take [1, 1, 1, 2, 1, 2] collapsed: keys 0 to 2 are notes in the first three positions, key 3
  // is an ad and ignores the collapse, key 4 is a note past the third position, and key 5 is an ad
  // outside the first five. That leaves 0, 1, 2 and 3.
  it.each([
    // [types, ads, collapsed, visible keys]
    { types: [1, 1, 1, 1, 1, 1, 1], ads: true, collapsed: false, visible: [0, 1, 2, 3, 4] },
    { types: [1, 1, 1, 1], ads: true, collapsed: true, visible: [0, 1, 2] },
    { types: [1, 2, 1, 1, 1], ads: true, collapsed: true, visible: [0, 1, 2] },
    { types: [1, 1, 1, 2, 1, 2], ads: true, collapsed: true, visible: [0, 1, 2, 3] },
    { types: [1, 1, 1, 2, 1, 2], ads: true, collapsed: false, visible: [0, 1, 2, 3, 4] },
    // ads dropped before the first five are counted
    { types: [2, 1, 2, 1, 1, 1, 1, 1], ads: false, collapsed: false, visible: [1, 3, 4, 5, 6] },
    { types: [2, 1, 2, 1, 1, 1, 1, 1], ads: false, collapsed: true, visible: [1, 3, 4] },
    // an entry of another type takes a place but is never drawn
    { types: [1, 3, 1, 1, 1, 1], ads: true, collapsed: false, visible: [0, 2, 3, 4] },
    { types: [3, 3, 1, 1], ads: true, collapsed: true, visible: [2] },
    { types: ['1', 1], ads: true, collapsed: false, visible: [1] },
  ])('$types, ads $ads, collapsed $collapsed: $visible visible', ({ types, ads, collapsed, visible }) => {
    const shown = shownList(entries(...types), ads);
    expect(shown.map((e) => e.show)).toEqual(shown.map((_, i) => i < 5));
    // The index passed here is the position after filtering, not the entry's key; the two differ
    // as soon as an ad slot has been dropped.
    expect(shown.filter((e, i) => isVisible(e, i, collapsed)).map((e) => e.key)).toEqual(visible);
  });

  // An entry of type 3 brings up the header although it is never drawn, since the rule only asks
  // for something other than an ad slot.
  it.each([
    { types: [1], header: true },
    { types: [2, 2], header: false },
    { types: [2, 3], header: true },
    { types: [], header: false },
  ])('header for $types: $header', ({ types, header }) => {
    expect(hasHeader(entries(...types))).toBe(header);
  });
});
