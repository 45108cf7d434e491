/*
 * Mounts the audio block and checks what it shows, what it sends to the host and how it follows
 * the host's reports. Messages out are caught by a fake `_JSNB` bridge and collected in `sent`;
 * reports in go through the real invoker and page-function table and reach the block over the
 * event hub. Bridge, hub and page are built anew before each test and removed after it. The
 * helpers for durations, states and track inputs are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { EventHub } from '../../host/hub';
import { createPrivateNoteInvoker } from '../../host/invokers';
import { privateNoteTable } from '../../host/page-functions';
import type { PageObject } from '../../host/page';
import { audioBlockProps, hasAudioTrack, vAudio, type AudioTrack } from './index';
import { audioState, formatDuration, type AudioState } from './state';

interface Sent {
  func: string;
  args: Record<string, unknown>;
}

let sent: Sent[];
let hub: EventHub;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  // Keeps just `func` and `args` of each message, so the exact comparisons against `sent` do not
  // depend on other fields a message may carry.
  window._JSNB = {
    handleMessageFromJS: (text: string) => {
      const { func, args } = JSON.parse(text) as Sent;
      sent.push({ func, args });
    },
    handleCallbackFromJS: () => undefined,
  };
  hub = new EventHub();
  const page = { eventHub: hub, app: null } as unknown as PageObject;
  // The page goes on `window` before its invoker exists: the table looks the page up through
  // `window.M` when asked, so it also sees the invoker assigned afterwards.
  window.M = page;
  page.invoker = createPrivateNoteInvoker(
    privateNoteTable({ page: () => window.M!, doc: document, win: window }),
    {
      hub,
    },
  );
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete window.M;
  delete window._JSNB;
  vi.restoreAllMocks();
});

const AUDIO = { id: 33, title: '旅行随想', name: '小林', duration: 185 };

/**
 * Later props override the sample's. Only the latest wrapper is remembered for `afterEach`, so a
 * test that mounts twice must unmount the first one itself.
 */
function mountAudio(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(vAudio, { props: { ...AUDIO, ...props } });
  return wrapper;
}

/** The host reports a playback change, as the native app does: through the page function. */
function hostReports(status: unknown): void {
  window.M!.invoker.appCallHandler(
    JSON.stringify({ func: 'changeAudioPlayStatus', args: { status }, callbackId: '-1' }),
  );
}

const icon = (w: VueWrapper): string => w.get('.audio-state-icon').classes().join(' ');

describe('audio block', () => {
  it('shows the title, the narrator and the duration', () => {
    const w = mountAudio();
    expect(w.get('.metas .title').text()).toBe('旅行随想');
    expect(w.get('.info .name').text()).toBe('小林');
    expect(w.get('.time').text()).toBe('3:05');
    expect(icon(w)).toBe('audio-state-icon state-0');
    expect(w.get('.audio-state-icon').attributes('type')).toBe('button');
  });

  // Each row gives the props, the variant class and the label, where null means no label element
  // at all. `purchased` counts only together with `paid`: with `paid` false it leaves the block
  // `audio-free` and without a label.
  it.each([
    [{ paid: false }, 'audio-free', null],
    [{}, 'audio-free', null],
    [{ paid: false, purchased: true }, 'audio-free', null],
    [{ paid: true, purchased: true }, 'audio-free', '已购买'],
    [{ paid: true, purchased: false }, 'audio-paid', '需购买文章'],
    [{ paid: true }, 'audio-paid', '需购买文章'],
  ])('%o is %s with label %s', (props, variant, label) => {
    const w = mountAudio(props);
    expect(w.classes()).toEqual(['audio-player', variant]);
    const paid = w.find('.info .paid');
    expect(paid.exists() ? paid.text() : null).toBe(label);
    if (paid.exists()) expect(w.get('.info').element.firstElementChild).toBe(paid.element);
  });

  it('asks the host to play or pause with its id on each tap of the state icon', async () => {
    const w = mountAudio({ id: 'a-9' });
    await w.get('.audio-state-icon').trigger('click');
    hostReports(2);
    await w.get('.audio-state-icon').trigger('click');
    // Both taps send the same message although the host reported state 2 in between; the block
    // does not choose between play and pause itself.
    expect(sent).toEqual([
      { func: 'Note.Instance.ToggleAudio', args: { id: 'a-9' } },
      { func: 'Note.Instance.ToggleAudio', args: { id: 'a-9' } },
    ]);
    // The tap itself changes nothing: the host reports the new state.
    hostReports(3);
    await nextTick();
    expect(icon(w)).toBe('audio-state-icon state-3');
  });

  it('follows the states the host reports, keeping the last one for other values', async () => {
    const w = mountAudio();
    const seen: string[] = [];
    // Values that are not a state repeat the one before: 'x' after 2 gives 2 again, and 9, -1, 2.5
    // and null all leave 3. The text '5' counts as 5, while `true` leaves 0 instead of being
    // converted to 1.
    for (const status of [1, 2, 'x', 3, 9, -1, 2.5, null, 4, '5', 0, true, '', 2]) {
      hostReports(status);
      await nextTick();
      seen.push(icon(w).replace('audio-state-icon state-', ''));
    }
    expect(seen.join(',')).toBe('1,2,2,3,3,3,3,3,4,5,0,0,0,2');
    expect(w.get('.audio-state-icon').attributes('aria-label')).toBe('暂停');
  });

  it('keeps its state when the host emits the event itself, without a payload', async () => {
    const w = mountAudio();
    hostReports(2);
    // Emitting the event directly bypasses `changeAudioPlayStatus`, so the block's listener gets
    // no payload to read a status from.
    const call = JSON.stringify({
      func: 'emit',
      args: { event: 'change-audio-play-status' },
      callbackId: '-1',
    });
    expect(() => window.M!.invoker.appCallHandler(call)).not.toThrow();
    await nextTick();
    expect(icon(w)).toBe('audio-state-icon state-2');
  });

  it('starts from the record status when it is a state', () => {
    expect(icon(mountAudio({ status: 3 }))).toBe('audio-state-icon state-3');
    // `mountAudio` is about to overwrite `wrapper`, so the first block has to be unmounted here or
    // its hub listener would stay.
    wrapper!.unmount();
    expect(icon(mountAudio({ status: 'playing' }))).toBe('audio-state-icon state-0');
  });

  it('listens to the hub while it is on the page, and not after', async () => {
    const w = mountAudio();
    expect(hub.listenerCount('change-audio-play-status')).toBe(1);
    w.unmount();
    wrapper = null;
    expect(hub.listenerCount('change-audio-play-status')).toBe(0);
    expect(() => hostReports(2)).not.toThrow();
  });

  it('shows the texts as text', () => {
    const w = mountAudio({ title: '<b>t</b>', name: '<i>n</i>' });
    expect(w.find('b').exists() || w.find('i').exists()).toBe(false);
    expect(w.get('.title').text()).toBe('<b>t</b>');
  });
});

describe('audio helpers', () => {
  // Fractions are cut, not rounded (59.9 gives 0:59), and minutes get a leading zero only behind
  // an hour: 3661 is 1 h, 1 min and 1 s, so 1:01:01. Negative, non-finite and non-number input
  // gives an empty text, even '185'.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [60, '1:00'],
    [185, '3:05'],
    [599, '9:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000 + 59 * 60 + 9, '10:59:09'],
    [-1, ''],
    [NaN, ''],
    [Infinity, ''],
    ['185', ''],
    [undefined, ''],
  ])('duration %s shows as "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Columns are the reported status, the current state and the result. '12' is refused because the
  // whole text has to be one digit, so 2 stays.
  it.each([
    [0, 4, 0],
    [5, 0, 5],
    ['3', 0, 3],
    [6, 2, 2],
    ['12', 2, 2],
    [1.5, 2, 2],
    [undefined, 1, 1],
    [{ status: 2 }, 1, 1],
  ])('status %o from state %s gives %s', (status, current, next) => {
    expect(audioState(status, current as AudioState)).toBe(next);
  });
});

describe('audio block inputs from the track', () => {
  it.each([
    [{ id: 7 }, true],
    [{ id: 'a-9' }, true],
    [{ id: 0 }, false],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [{ id: true }, false],
    [{ id: { n: 1 } }, false],
    [{ id: [3] }, false],
  ])('track %o has an audio block: %s', (track, shown) => {
    expect(hasAudioTrack(track as AudioTrack)).toBe(shown);
  });

  it('takes the defaults for fields of the wrong type', () => {
    // The text 'false' is truthy, so passing it on would show the track as paid. Only the four
    // fields with defaults are checked by type; `id`, `duration` and `status` go through as they
    // are.
    const track = {
      id: 5,
      paid: 'false',
      purchased: 'false',
      title: { text: '旅行随想' },
      dubber: ['小林'],
      duration: 185,
      status: 2,
    } as unknown as AudioTrack;
    expect(audioBlockProps(track)).toEqual({
      id: 5,
      paid: false,
      purchased: false,
      title: '',
      name: '',
      duration: 185,
      status: 2,
    });
    const w = mountAudio(audioBlockProps(track));
    expect(w.classes()).toEqual(['audio-player', 'audio-free']);
    expect(w.find('.info .paid').exists()).toBe(false);
    expect(w.get('.title').text()).toBe('');
    expect(w.get('.name').text()).toBe('');
  });

  it('passes fields of the right type on as they are', () => {
    const track: AudioTrack = {
      id: 'a-9',
      paid: true,
      purchased: true,
      title: '旅行随想',
      dubber: '小林',
      duration: 61,
    };
    expect(audioBlockProps(track)).toEqual({
      id: 'a-9',
      paid: true,
      purchased: true,
      title: '旅行随想',
      name: '小林',
      duration: 61,
      status: undefined,
    });
  });
});
