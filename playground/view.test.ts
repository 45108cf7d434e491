/*
 * Checks how a view's query becomes settings, where the simulator script is placed in a page, and
 * that the code it carries stays inside its script element. The functions under test work on plain
 * strings and query objects, so no server or browser frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { injectFirstInHead, parseViewParams, simulatorScript } from './view';

describe('view parameters', () => {
  // Without a `platform`, the channel decides it: `none` gives `other`. The last case shows that a
  // given platform wins and that an unknown font size is passed on.
  it.each<[string, ReturnType<typeof parseViewParams>]>([
    ['', { channel: 'android', platform: 'android', readMode: 'day', fontSize: 'normal', extra: 'sample' }],
    [
      'channel=ios',
      { channel: 'ios', platform: 'ios', readMode: 'day', fontSize: 'normal', extra: 'sample' },
    ],
    [
      'channel=none',
      { channel: 'none', platform: 'other', readMode: 'day', fontSize: 'normal', extra: 'sample' },
    ],
    [
      'channel=ios&platform=android&read_mode=night&font_size=huge&extra=empty',
      { channel: 'ios', platform: 'android', readMode: 'night', fontSize: 'huge', extra: 'empty' },
    ],
  ])('%s', (query, expected) => {
    expect(parseViewParams(new URLSearchParams(query))).toEqual(expected);
  });

  // A refusal is a returned error text, not an exception, so the type of the result tells the two
  // outcomes apart.
  it.each(['channel=windows', 'platform=symbian', 'extra=other'])('refuses %s', (query) => {
    expect(typeof parseViewParams(new URLSearchParams(query))).toBe('string');
  });
});

describe('simulator injection', () => {
  // The cases cover a tag in capitals with attributes, a `<header>` that must not be taken for the
  // head, and a page without a head, which gets one right after `<html>`.
  it.each<[string, string]>([
    [
      '<!DOCTYPE html><html><head><meta charset="UTF-8"></head></html>',
      '<!DOCTYPE html><html><head>S<meta charset="UTF-8"></head></html>',
    ],
    ['<html><HEAD lang="x">\n<title>t</title></HEAD>', '<html><HEAD lang="x">S\n<title>t</title></HEAD>'],
    ['<html><header></header><head></head>', '<html><header></header><head>S</head>'],
    ['<html><body></body></html>', '<html><head>S</head><body></body></html>'],
  ])('puts the script first in the head: %s', (html, expected) => {
    expect(injectFirstInHead(html, 'S')).toBe(expected);
  });

  it('cannot be ended early by the code it carries', () => {
    const script = simulatorScript('var a = "</script><script>alert(1)</script>"; // <!--', {
      channel: 'ios',
      platform: 'ios',
    });
    // The one match is the element's own end tag; the one inside the code has become `<\/script`.
    expect(script.match(/<\/script/gi)).toHaveLength(1);
    expect(script.endsWith('</script>')).toBe(true);
    expect(script).not.toContain('<!--');
    expect(script).toContain('window.__VELLUMO_HOST_SIM_OPTIONS__={"channel":"ios","platform":"ios"};');
  });
});
