import { describe, expect, it } from 'vitest';
import { calcWordNum, countChinese, countWords, htmlHasElement } from './words';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['Hello, world!', 2],
    ['snake_case and kebab-case', 4],
    ['  a1 b2\tc3\n', 3],
    ['你好world', 1],
    ['2019年', 1],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

describe('countChinese', () => {
  it.each([
    ['你好。', 3],
    ['Hello, world!', 0],
    // symbols that are counted
    [':<>=|\\', 6],
    // symbols that are not counted
    [';,-.`\'"{}[]+_()*&^@%$#!~/?（）', 0],
    // white space of every kind, including the ideographic space
    [' \t\n\u00a0\u3000', 0],
    // CJK range bounds: U+4E00 and U+9FA5 are ideographs, U+9FA6 is merely non-ASCII (still counted)
    ['\u4e00\u9fa5\u9fa6', 3],
    // a surrogate pair counts once per 16-bit unit
    ['😀', 2],
    ['é', 1],
  ])('%j counts %i', (text, n) => {
    expect(countChinese(text)).toBe(n);
  });
});

describe('calcWordNum', () => {
  it.each([
    ['Hello, world! 你好。', 5],
    ['2019年', 2],
    ['<p>Hello, <b>world</b>! 你好。</p>', 5],
    ['<p>a</p><p>b</p>', 1],
    ['<div><img src="x.png"><br></div>', 0],
    ['&lt;tag&gt;', 3],
    ['', 0],
  ])('%j gives %i', (html, n) => {
    expect(calcWordNum(html)).toBe(n);
  });
});

describe('htmlHasElement', () => {
  it.each([
    ['<div class="image-package"><img src="a"></div>', 'img', true],
    ['<div class="image-package"><img src="a"></div>', '.image-package img', true],
    ['<p>text only</p>', 'img', false],
    ['', 'img', false],
    ['<p>&lt;img&gt;</p>', 'img', false],
  ])('%j has %j: %s', (html, selector, expected) => {
    expect(htmlHasElement(html, selector)).toBe(expected);
  });

  it('does not attach the parsed HTML to the page', () => {
    htmlHasElement('<p id="probe-only">x</p>', 'p');
    expect(document.getElementById('probe-only')).toBeNull();
  });
});
