/*
 * Checks which elements `display` marks with `mathimg="1"` and the count it returns, first under
 * one root and then for the whole document.
 */
import { describe, expect, it } from 'vitest';
import { createQuister } from './quister';

describe('quister', () => {
  it('marks the formula pictures under a root, and only those', () => {
    document.body.innerHTML =
      '<div id="a"><img class="math-block" src="f1.png"><img class="math-inline" src="f2.png"></div>' +
      '<div id="b"><img class="math-inline" src="f3.png"><img src="p.png"><span class="math-block">x</span></div>';
    const quister = createQuister(document);
    expect(quister.display(document.getElementById('a') as HTMLElement)).toBe(2);
    const marked = (): string[] =>
      [...document.querySelectorAll('[mathimg="1"]')].map((el) => el.getAttribute('src') ?? el.tagName);
    expect(marked()).toEqual(['f1.png', 'f2.png']);
    // The count is 3, not 1: the two pictures marked before are counted again. The plain picture
    // and the span stay unmarked.
    expect(quister.display()).toBe(3);
    expect(marked()).toEqual(['f1.png', 'f2.png', 'f3.png']);
  });
});
