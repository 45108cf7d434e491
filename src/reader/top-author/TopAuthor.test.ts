/*
 * Checks the badge rule by calling chooseBadge directly, then mounts TopAuthor and FollowButton to
 * check what they draw and which events they send. The clock is frozen at NOW before each test,
 * because chooseBadge takes the current time when it gets no second argument, and every expiry in
 * the tables is written relative to NOW_S. The author and render helpers supply a plain starting
 * state, so a case spells out just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settings } from '../../settings';
import TopAuthor from './TopAuthor.vue';
import FollowButton from './FollowButton.vue';
import { BUILT_IN_BADGES, chooseBadge, type Author, type BadgeChoice } from './badge';

/**
 * Date.UTC counts months from 0, so 4 is May: noon UTC on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
/**
 * expires_at is in seconds, while chooseBadge multiplies it by 1000 and compares milliseconds. NOW
 * is a whole second, so NOW_S * 1000 gives back exactly NOW and the boundary cases are exact.
 */
const NOW_S = NOW / 1000;
/**
 * Built on the configured upload host, because the avatar test expects size parameters for this
 * address and none for one on another host.
 */
const AVATAR = `https://${settings.uploadHost}/users/upload_avatars/501/a.png`;

/**
 * The default author earns no badge: the list is empty and a member without a type is no member.
 * The merge is shallow, so a member passed in extra replaces the whole default member.
 */
function author(extra: Partial<Author> = {}): Author {
  return { avatar: AVATAR, nickname: '林间小屋', badges: [], member: {}, ...extra };
}

function render(
  props: { author?: Author; is_following?: boolean; is_followed?: boolean; is_self?: boolean } = {},
) {
  // The given props are spread last and override the defaults: not following, not followed, not
  // the reader's own note.
  return mount(TopAuthor, {
    props: { author: author(), is_following: false, is_followed: false, is_self: false, ...props },
  });
}

beforeEach(() => {
  // Freezing the clock keeps Date.now() equal to NOW during a test. On a running clock, the
  // membership that ends at NOW_S could already have expired when it is checked.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not outlive the test.
afterEach(() => vi.useRealTimers());

describe('badge rule', () => {
  // Current for another hour after NOW. Cases that combine it with a badge show that the badge
  // decides even when a valid membership is present.
  const ordinary = { type: 'ordinary', expires_at: NOW_S + 3600 };
  it.each<{ name: string; author: Author; expected: BadgeChoice }>([
    { name: 'no badges, no membership', author: author(), expected: { kind: 'none' } },
    { name: 'badges absent', author: { nickname: 'x' }, expected: { kind: 'none' } },
    {
      name: 'hidden badges and a current ordinary member',
      author: author({
        badges: [
          { id: 41, icon: 1 },
          { id: 42, icon: 2 },
        ],
        member: ordinary,
      }),
      expected: { kind: 'symbol', id: 'ic-member' },
    },
    {
      name: 'a membership that ended a second ago',
      author: author({ badges: [{ id: 41 }], member: { type: 'ordinary', expires_at: NOW_S - 1 } }),
      expected: { kind: 'none' },
    },
    {
      name: 'a membership that ends this very millisecond',
      author: author({ member: { type: 'ordinary', expires_at: NOW_S } }),
      expected: { kind: 'symbol', id: 'ic-member' },
    },
    {
      name: 'a distinguished member',
      author: author({ member: { type: 'distinguished', expires_at: NOW_S + 1 } }),
      expected: { kind: 'symbol', id: 'ic-zunxiang-member' },
    },
    {
      name: 'a member of another type gets an empty symbol',
      author: author({ member: { type: 'gold', expires_at: NOW_S + 1 } }),
      expected: { kind: 'symbol', id: '' },
    },
    {
      name: 'a member without expires_at is not a member',
      author: author({ member: { type: 'ordinary' } }),
      expected: { kind: 'none' },
    },
    {
      name: 'an empty member type is not a member',
      author: author({ member: { type: '', expires_at: NOW_S + 100 } }),
      expected: { kind: 'none' },
    },
    {
      name: 'the first remaining badge of [41, 7, 42, 9]',
      author: author({
        badges: [41, 7, 42, 9].map((id) => ({ id, icon: 1, image_url: `https://x.test/${id}.png` })),
      }),
      expected: { kind: 'image', src: 'https://x.test/7.png' },
    },
    {
      name: 'a badge wins over membership',
      author: author({ badges: [{ id: 5, icon: 2, image_url: '' }], member: ordinary }),
      expected: { kind: 'image', src: BUILT_IN_BADGES[2] },
    },
    {
      name: 'icon 3 with an empty image_url',
      author: author({ badges: [{ id: 5, icon: 3, image_url: '' }] }),
      expected: { kind: 'image', src: BUILT_IN_BADGES[3] },
    },
    {
      name: 'an unknown icon without a picture shows nothing, even for a member',
      author: author({ badges: [{ id: 5, icon: 9, image_url: '' }], member: ordinary }),
      expected: { kind: 'none' },
    },
    {
      name: 'an id given as text "41" is not dropped',
      author: author({ badges: [{ id: '41', icon: 4 }] }),
      expected: { kind: 'image', src: BUILT_IN_BADGES[4] },
    },
  ])('$name', ({ author, expected }) => {
    // No time is passed, so the frozen clock is used. An expiry of NOW_S passes because NOW <=
    // NOW_S * 1000 is an equality; NOW_S - 1 lies 1000 ms earlier and fails. In [41, 7, 42, 9] the
    // search skips 41 and stops at 7. Icon 9 has no built-in picture and gives none, because a
    // shown badge ends the choice before membership is looked at.
    expect(chooseBadge(author)).toEqual(expected);
  });

  // The pictures are percent-encoded data addresses, so they are decoded before the markup inside
  // can be matched.
  it('has four distinct built-in pictures of 38 × 38', () => {
    const pictures = [1, 2, 3, 4].map((icon) => decodeURIComponent(BUILT_IN_BADGES[icon]));
    // A Set drops duplicates, so a size of 4 means no two icons share a picture.
    expect(new Set(pictures).size).toBe(4);
    for (const picture of pictures)
      expect(picture).toMatch(/^data:image\/svg\+xml,<svg [^>]*width="38" height="38"/);
  });

  // A null selector means no badge element at all. A selector without a value means the svg is
  // there but holds no use element, as for a membership type that has no symbol.
  it.each<{ name: string; author: Author; selector: string | null; value?: string }>([
    {
      name: 'a badge picture',
      author: author({ badges: [{ id: 1, icon: 1, image_url: 'https://x.test/b.png' }] }),
      selector: 'img.badge-img',
      value: 'https://x.test/b.png',
    },
    {
      name: 'a membership symbol',
      author: author({ member: { type: 'distinguished', expires_at: NOW_S + 1 } }),
      selector: 'svg.badge-img use',
      value: '#ic-zunxiang-member',
    },
    {
      name: 'an empty membership symbol',
      author: author({ member: { type: 'other', expires_at: NOW_S + 1 } }),
      selector: 'svg.badge-img',
    },
    { name: 'no badge', author: author(), selector: null },
  ])('renders $name after the name', ({ author, selector, value }) => {
    const wrapper = render({ author });
    const badges = wrapper.findAll('.badge-img');
    // The picture and the symbol share the class badge-img, so this count would also catch both
    // being drawn together.
    expect(badges).toHaveLength(selector ? 1 : 0);
    if (!selector) return;
    const el = wrapper.get(selector);
    // A picture keeps its address in src, a symbol its "#" reference in the href of use. The tag
    // name tells them apart: HTML elements report it in capitals, SVG elements do not.
    if (value) expect(el.attributes(el.element.tagName === 'IMG' ? 'src' : 'href')).toBe(value);
    else expect(el.find('use').exists()).toBe(false);
    // Reads the direct children in document order, which pins the badge to the place after the
    // name. Comparing the first class alone ignores any further classes.
    const info = wrapper.get('.info').element.children;
    expect([...info].map((child) => child.classList[0])).toEqual(['avatar', 'name', 'badge-img']);
  });
});

describe('TopAuthor', () => {
  it.each([
    { is_self: false, button: true },
    { is_self: true, button: false },
  ])('is_self $is_self: follow button $button', ({ is_self, button }) => {
    const wrapper = render({ is_self });
    expect(wrapper.get('.author > .info').classes('is-self')).toBe(is_self);
    expect(wrapper.find('.follow-btn').exists()).toBe(button);
  });

  it.each([
    {
      url: AVATAR,
      expected: `https://${settings.uploadHost}/users/upload_avatars/501/a.png?imageMogr2/auto-orient/strip|imageView2/1/w/96/h/96`,
    },
    { url: 'https://elsewhere.test/a.png', expected: 'https://elsewhere.test/a.png' },
  ])('asks for the avatar $url at 96 × 96', ({ url, expected }) => {
    const img = render({ author: author({ avatar: url }) }).get('.avatar img');
    expect(img.attributes('src')).toBe(expected);
  });

  // The nickname is markup on purpose. If it were inserted as HTML, an img would appear inside
  // .name and the text would no longer equal the string.
  it('shows the nickname as text and names the avatar button by it', () => {
    const nickname = '<img src=x onerror=alert(1)>';
    const wrapper = render({ author: author({ nickname }) });
    expect(wrapper.get('.name').text()).toBe(nickname);
    expect(wrapper.find('.name img').exists()).toBe(false);
    const avatar = wrapper.get('.avatar');
    expect(avatar.element.tagName).toBe('BUTTON');
    expect(avatar.attributes('aria-label')).toBe(nickname);
  });

  // Each inner list holds the arguments of one emission: [[]] is one event without arguments,
  // [['top']] one event carrying 'top'. Taps on the inner img and span check that a click bubbling
  // up from a child counts as well.
  it.each([
    { tap: '.avatar', expected: { 'to-author': [[]] } },
    { tap: '.avatar img', expected: { 'to-author': [[]] } },
    { tap: '.name', expected: {} },
    { tap: '.follow-btn', expected: { 'follow-author': [['top']] } },
    { tap: '.follow-btn span', expected: { 'follow-author': [['top']] } },
  ])('a tap on $tap sends $expected', async ({ tap, expected }) => {
    const wrapper = render();
    await wrapper.get(tap).trigger('click');
    // Test utils also record the native click that reaches the root element, so it is taken out
    // before the comparison. What remains must match exactly, which for .name means no event.
    const { click: _click, ...events } = wrapper.emitted();
    expect(events).toEqual(expected);
  });

  it('passes the follow state on and re-renders when it changes', async () => {
    const wrapper = render({ is_following: true, is_followed: true });
    expect(wrapper.getComponent(FollowButton).props()).toEqual({ is_following: true, is_followed: true });
    // setProps resolves after the re-render, so it must be awaited before reading the DOM.
    // is_followed is still true here, and the button nevertheless returns to the follow state.
    await wrapper.setProps({ is_following: false });
    expect(wrapper.get('.follow-btn').classes('follow')).toBe(true);
    await wrapper.setProps({ is_self: true });
    expect(wrapper.find('.follow-btn').exists()).toBe(false);
  });
});

describe('FollowButton', () => {
  // Being followed changes the look only when the reader follows too: the first two rows are
  // identical, the last two differ.
  it.each([
    { is_following: false, is_followed: false, state: 'follow', symbol: '#ic-follow', label: '关注' },
    { is_following: false, is_followed: true, state: 'follow', symbol: '#ic-follow', label: '关注' },
    { is_following: true, is_followed: false, state: 'following', symbol: '#ic-followed', label: '已关注' },
    { is_following: true, is_followed: true, state: 'follow-each', symbol: '#ic-friends', label: '互相关注' },
  ])('following $is_following, followed $is_followed: $label', async ({ state, symbol, label, ...props }) => {
    // The rest pattern leaves just is_following and is_followed in props; the expected values are
    // not passed to the component.
    const wrapper = mount(FollowButton, { props });
    const button = wrapper.get('button');
    expect(button.classes()).toEqual(['follow-btn', state]);
    expect(button.get('svg').attributes('aria-hidden')).toBe('true');
    expect(button.get('use').attributes('href')).toBe(symbol);
    expect(button.text()).toBe(label);
    await button.trigger('click');
    // One click gives exactly one follow event without arguments; the 'top' seen in the TopAuthor
    // tests is added by the parent.
    expect(wrapper.emitted('follow')).toEqual([[]]);
  });
});
