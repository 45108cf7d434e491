/*
 * Drives the formatting toolbar through a real `MobileEditor` on the page's own body, with touch
 * and mouse events made by hand. Editing commands go to a recorder and change no content, so
 * results are read from the recorded commands and from the strip's inline styles and classes.
 * Timers are faked before the editor is built, because the tap guard, the delayed marking of items
 * and the scroll following all depend on elapsed time. Tests that tap more than once therefore
 * have to move the clock 500 ms between taps that should count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEditorBody } from './test-page';
import { MobileEditor } from './writer';
import { TOOLBAR_ITEMS } from './toolbar';

/**
 * Holds one string per command, such as `bold` or `formatblock h3`, in the order they ran.
 */
let commands: string[];

beforeEach(() => {
  vi.useFakeTimers();
  loadEditorBody();
  commands = [];
  document.execCommand = ((name: string, _ui?: boolean, value?: string) => {
    commands.push(value ? `${name} ${value}` : name);
    return true;
  }) as Document['execCommand'];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The toolbar reads `clientWidth` on each move, so fixing it after construction still takes
 * effect. The selection covers "hello" inside the editing area, because formatting commands do not
 * run for a selection elsewhere.
 */
function build(frameWidth = 375): MobileEditor {
  const writer = new MobileEditor({ showToolbar: true });
  Object.defineProperty(document.querySelector('.toolbar-frame')!, 'clientWidth', { value: frameWidth });
  writer.setContent('<p>hello</p>');
  const text = document.querySelector('.editor p')!.firstChild!;
  getSelection()!.setBaseAndExtent(text, 0, text, 5);
  return writer;
}

/**
 * Icon items are found by class. The heading items have no class of their own and are found by
 * their exact text, such as `H3`.
 */
const item = (className: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('.toolbar .item')].find(
    (li) => li.classList.contains(className) || li.textContent === className,
  )!;

/**
 * Without `x` the touch list is empty, as it is when the last finger lifts. The toolbar needs no
 * position then, since the moves before it have already decided whether the press is still a tap.
 */
function touch(target: Element, type: string, x?: number, y = 10): void {
  const touches =
    x === undefined
      ? []
      : [new Touch({ identifier: 1, target, screenX: x, screenY: y, clientX: x, clientY: y })];
  target.dispatchEvent(
    new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
  );
}

function tap(target: Element): void {
  touch(target, 'touchstart', 100);
  touch(target, 'touchend');
}

describe('toolbar', () => {
  it('has the 17 items in order, 45 px each after a 10 px margin, and shows the body without NoToolbar', () => {
    build();
    const list = document.querySelector<HTMLElement>('.toolbar')!;
    expect(list.children).toHaveLength(TOOLBAR_ITEMS.length);
    // The left margin item counts as 10 px instead of 45, so the width is 16 * 45 + 10 = 730.
    expect(list.style.width).toBe('730px');
    expect(document.body.classList.contains('NoToolbar')).toBe(false);
    expect([...list.children].map((li) => li.textContent).filter(Boolean)).toEqual(['H1', 'H2', 'H3', 'H4']);
  });

  it('runs a tapped item, ignores taps less than 500 ms after an accepted one, and stops its events', () => {
    const writer = build();
    const bubbled: string[] = [];
    document.addEventListener('touchend', (e) => bubbled.push(e.type));
    tap(item('icon-bold'));
    tap(item('icon-italic'));
    // The italic tap at 0 ms and the one at 499 ms are both refused, and a refused tap does not
    // restart the wait. If it did, the tap at 500 ms would be refused too and `italic` would be
    // missing from the list.
    vi.advanceTimersByTime(499);
    tap(item('icon-italic'));
    vi.advanceTimersByTime(1);
    tap(item('icon-italic'));
    vi.advanceTimersByTime(500);
    tap(item('H3'));
    vi.advanceTimersByTime(500);
    tap(item('left-margin'));
    vi.advanceTimersByTime(500);
    tap(item('icon-picture'));
    // The margin item has no operation, and the picture item runs `insertImage` without an
    // address, so neither adds a command although both taps are accepted.
    expect(commands).toEqual(['bold', 'italic', 'formatblock h3']);
    expect(bubbled).toEqual([]);
    // A picture tap shares the guard.
    vi.advanceTimersByTime(500);
    tap(item('icon-undo'));
    // No time has passed since the undo tap, so a direct call is refused: the toolbar and the
    // editor share one guard.
    expect(writer.acceptTap()).toBe(false);
  });

  it('drags sideways within its limits; a press that moved 20 px is no tap', () => {
    build(375);
    const list = document.querySelector<HTMLElement>('.toolbar')!;
    const bold = item('icon-bold');
    const drag = (points: number[], y = 10): void => {
      touch(bold, 'touchstart', points[0], y);
      for (const x of points.slice(1)) touch(bold, 'touchmove', x, y);
      touch(bold, 'touchend');
      // Waits out the tap guard. Otherwise the next release would be refused for its timing, and
      // the unchanged command list would say nothing about the distance moved.
      vi.advanceTimersByTime(500);
    };
    // A move of 19 px shifts the strip by 19 px but stays below the 20 px limit, so the release
    // still runs `bold`.
    drag([200, 181]);
    expect(list.style.left).toBe('-19px');
    expect(commands).toEqual(['bold']);
    // Each drag starts from where the last one ended: -19 - 20 = -39. At exactly 20 px the press
    // stops being a tap.
    drag([200, 180]);
    expect(list.style.left).toBe('-39px');
    expect(commands).toEqual(['bold']);
    // The first move gives -39 - 50 = -89. The second would give -1139 and is held at the left
    // limit, which is the frame width less the strip width and another 10 px, or -365.
    drag([200, 150, -900]);
    expect(list.style.left).toBe(`${375 - 730 - 10}px`);
    drag([0, 1000]);
    expect(list.style.left).toBe('0px');
    // Back within the square by the end is still not a tap once it left it.
    drag([100, 130, 100]);
    expect(commands).toEqual(['bold']);
    // A vertical wobble of 20 px also ends the tap.
    touch(bold, 'touchstart', 100, 10);
    touch(bold, 'touchmove', 100, 30);
    touch(bold, 'touchend');
    expect(commands).toEqual(['bold']);
  });

  // With an 800 px frame the 730 px strip fits, so the move returns before it writes `left` and
  // the style stays empty.
  it('does not move while the frame is as wide as the toolbar, and a mouse drag ends with any release', () => {
    build(800);
    const list = document.querySelector<HTMLElement>('.toolbar')!;
    touch(item('icon-bold'), 'touchstart', 300);
    touch(item('icon-bold'), 'touchmove', 100);
    touch(item('icon-bold'), 'touchend');
    expect(list.style.left).toBe('');

    // The new body gets its own toolbar. The first one still listens on the document, but its drag
    // ended with the touch, so it ignores the mouse moves below.
    loadEditorBody();
    build(300);
    const frameList = document.querySelector<HTMLElement>('.toolbar')!;
    item('icon-bold').dispatchEvent(
      new MouseEvent('mousedown', { clientX: 200, clientY: 10, bubbles: true }),
    );
    // Moves are heard on the document, so a mouse drag goes on when the pointer leaves the strip.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 150, clientY: 10, buttons: 1 }));
    expect(frameList.style.left).toBe('-50px');
    // A move with no button held means the release was missed. It ends the drag without shifting
    // the strip, and the next move is ignored even though its button is down.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100, clientY: 10, buttons: 0 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 10, buttons: 1 }));
    expect(frameList.style.left).toBe('-50px');
  });

  it('marks the items whose tags surround the focus 100 ms after the last key release', () => {
    build();
    const editor = document.querySelector<HTMLElement>('.editor')!;
    editor.innerHTML =
      '<blockquote><ol><li><strong><em><u><a href="x">in</a></u></em></strong></li></ol></blockquote>';
    const text = editor.querySelector('a')!.firstChild!;
    getSelection()!.setBaseAndExtent(text, 1, text, 1);
    const selected = (): string[] =>
      [...document.querySelectorAll('.toolbar .item.selected')].map(
        (li) => li.textContent || li.classList[1],
      );
    editor.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    vi.advanceTimersByTime(60);
    // The second release restarts the 100 ms wait. Had the first timer been kept, it would have
    // fired 40 ms into the next step and marked the items too early.
    editor.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    vi.advanceTimersByTime(99);
    expect(selected()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The marks come out in toolbar order, not in the order the tags are nested, which is why the
    // quote precedes the list.
    expect(selected()).toEqual([
      'icon-bold',
      'icon-italic',
      'icon-underline',
      'icon-link',
      'icon-quote-left',
      'icon-list-ol',
    ]);

    editor.innerHTML = '<h4><strike>x</strike></h4><ul><li><b><i>y</i></b></li></ul>';
    getSelection()!.setBaseAndExtent(
      editor.querySelector('strike')!.firstChild!,
      0,
      editor.querySelector('strike')!.firstChild!,
      0,
    );
    touch(editor, 'touchstart', 10);
    touch(editor, 'touchend');
    vi.advanceTimersByTime(100);
    expect(selected()).toEqual(['icon-strikethrough', 'H4']);
    getSelection()!.setBaseAndExtent(
      editor.querySelector('i')!.firstChild!,
      0,
      editor.querySelector('i')!.firstChild!,
      0,
    );
    vi.advanceTimersByTime(500);
    // The margin item runs nothing, but an accepted tap still updates the marks directly, without
    // the 100 ms delay.
    tap(item('left-margin'));
    expect(selected()).toEqual(['icon-bold', 'icon-italic', 'icon-list-ul']);
  });

  it('follows the scroll offset: first after 1000 ms, then every 500 ms when it changed', () => {
    build();
    const frame = document.querySelector<HTMLElement>('.toolbar-frame')!;
    const tops: string[] = [];
    window.scrollTo(0, 120);
    vi.advanceTimersByTime(999);
    tops.push(frame.style.top);
    vi.advanceTimersByTime(1);
    tops.push(frame.style.top);
    window.scrollTo(0, 300);
    // The polling starts only with the first placement at 1000 ms, so its first check falls at
    // 1500 ms. At 1499 ms the frame still has the old offset.
    vi.advanceTimersByTime(499);
    tops.push(frame.style.top);
    vi.advanceTimersByTime(1);
    tops.push(frame.style.top);
    expect(tops).toEqual(['', '120px', '120px', '300px']);
    window.scrollTo(0, 0);
  });

  it('shows the unlink glyph after a link is made and the link glyph after one is removed', () => {
    const writer = build();
    const input = document.querySelector<HTMLInputElement>('.link_generator .url')!;
    const link = (): string => {
      // The link item is found by position, sixth with the margin item first, because its class
      // changes between the two states.
      const li = document.querySelector('.toolbar li:nth-child(6)')!;
      return `${li.className} ${li.querySelector('use')!.getAttribute('href')}`;
    };
    expect(link()).toBe('item icon-link #mw-icon-link');
    writer.toggleLink();
    input.value = 'a.test';
    document.querySelector<HTMLElement>('.link_generator .submit')!.click();
    expect(link()).toBe('item icon-unlink #mw-icon-unlink');
    writer.toggleLink();
    // Submitting an empty address removes the link. The recorder never puts a link into the
    // content, so the glyph follows the dialog's outcome and not the markup.
    input.value = '';
    document.querySelector<HTMLElement>('.link_generator .submit')!.click();
    expect(link()).toBe('item icon-link #mw-icon-link');
  });
});
