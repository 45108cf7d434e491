/*
 * Runs the class, text and event helpers against real DOM nodes made afresh for each case. The
 * class tests compare the resulting class text, so they pin the order of names as well as their
 * presence. The event tests dispatch real events through a small parent and child tree, and use
 * spies where the exact arguments passed to the DOM matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { addClass, hasClass, off, on, removeClass, trim } from './dom';

function element(className = ''): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

describe('hasClass', () => {
  it.each([
    ['a b', 'a', true],
    ['a b', 'b', true],
    ['ab', 'a', false],
    ['', 'a', false],
    ['a', '', false],
  ])('%j has %j: %s', (className, name, expected) => {
    expect(hasClass(element(className), name)).toBe(expected);
  });

  it('is false without an element or a name', () => {
    expect(hasClass(null, 'a')).toBe(false);
    expect(hasClass(undefined, 'a')).toBe(false);
    expect(hasClass(element('a'), undefined)).toBe(false);
  });

  // The element does have both classes, so this shows that the name is refused before any lookup
  // is made.
  it('raises an error for a name with a space', () => {
    expect(() => hasClass(element('a b'), 'a b')).toThrow(new Error('className should not contain space.'));
  });

  // On an SVG element className is an object and not a text, so a check built on string matching
  // would fail here; classList works for both kinds.
  it('works on SVG elements', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'icon');
    expect(hasClass(svg, 'icon')).toBe(true);
  });
});

// Each row uses one element for both steps, so the removal starts from the result of the addition.
// Double spaces yield empty names, which must be dropped because classList raises an error for
// them: "a  b" adds just "a" and "b", and " " removes nothing.
describe('addClass and removeClass', () => {
  it.each([
    // start, add, remove, after add, after remove
    ['', 'a', 'a', 'a', ''],
    ['x', 'a  b', 'b', 'x a b', 'x a'],
    ['x', '', 'x', 'x', ''],
    ['a', 'a', ' ', 'a', 'a'],
    ['a b c', 'd', 'a  c', 'a b c d', 'b d'],
  ])('%j + %j − %j', (start, add, remove, afterAdd, afterRemove) => {
    const el = element(start);
    addClass(el, add);
    expect(el.className).toBe(afterAdd);
    removeClass(el, remove);
    expect(el.className).toBe(afterRemove);
  });

  it('does nothing without an element or names', () => {
    expect(() => addClass(null, 'a')).not.toThrow();
    expect(() => removeClass(undefined, 'a')).not.toThrow();
    const el = element('a');
    addClass(el, null);
    removeClass(el, null);
    expect(el.className).toBe('a');
  });
});

describe('trim', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\ufeff\t a\n\ufeff', 'a'],
    ['\u00a0x\u00a0', 'x'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    expect(trim(text)).toBe(expected);
  });
});

describe('on and off', () => {
  // The order of calls tells the phases apart: a capturing listener on the parent runs before the
  // child's own, a bubbling one after it.
  it.each([false, true])('add and remove a listener (capture %s)', (capture) => {
    const parent = element();
    const child = element();
    parent.appendChild(child);
    const calls: string[] = [];
    const handler = vi.fn(() => calls.push('parent'));
    on(parent, 'click', handler, capture);
    child.addEventListener('click', () => calls.push('child'));
    child.dispatchEvent(new Event('click', { bubbles: true }));
    expect(calls).toEqual(capture ? ['parent', 'child'] : ['child', 'parent']);

    // The spy still calls the real method, so the second click truly tests the removal. The DOM
    // matches listeners by type, handler and capture flag, so off must pass the same flag as on;
    // the count stays at 1 from the first click.
    const remove = vi.spyOn(parent, 'removeEventListener');
    off(parent, 'click', handler, capture);
    expect(remove).toHaveBeenCalledWith('click', handler, capture);
    child.dispatchEvent(new Event('click', { bubbles: true }));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('defaults to the bubbling phase', () => {
    const el = element();
    const add = vi.spyOn(el, 'addEventListener');
    const remove = vi.spyOn(el, 'removeEventListener');
    const handler = () => undefined;
    on(el, 'scroll', handler);
    off(el, 'scroll', handler);
    expect(add).toHaveBeenCalledWith('scroll', handler, false);
    expect(remove).toHaveBeenCalledWith('scroll', handler, false);
  });
});
