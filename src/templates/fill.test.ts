/*
 * Checks that a record filled into a template can't break out of its JSON script element and reads
 * back unchanged. The tests parse the filled page with DOMParser, so the HTML parser itself
 * decides where the element ends. Further cases cover falsy or absent values and the escaped text
 * slots.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fillTemplate, toIslandJson } from './fill';

/**
 * Triple braces insert text raw, so the data slot relies on toIslandJson; double braces are
 * HTML-escaped by Mustache.
 */
const TEMPLATE =
  '<script type="application/json" id="note-data">{{{ data }}}</script>' +
  '<body class="reader-{{ read_mode }}-mode {{ font_size }}-size">';

function island(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return doc.getElementById('note-data')!.textContent ?? '';
}

describe('template filling', () => {
  it('keeps the data island closed whatever the record holds', () => {
    const record = { title: '</script><script>alert(1)</script><!-- x', body: 'a\u2028b\u2029c & <b>' };
    const html = fillTemplate(TEMPLATE, { data: record });
    // The template has its own closing script tag, so the check looks for that tag followed by an
    // opening one, which only the title could bring in.
    expect(html).not.toContain('</script><script>');
    expect(html).not.toContain('<!--');
    expect(JSON.parse(island(html))).toEqual(record);
  });

  it('round-trips any JSON value through the island', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = toIslandJson(value);
        expect(text).not.toMatch(/[<>&\u2028\u2029]/);
        // The expected value takes a plain JSON round trip too, so changes made by JSON itself,
        // such as -0 becoming 0, don't count against the escaping.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  // Only undefined counts as left out. A truthiness test in fillTemplate would turn null, 0 and
  // false into {}, and a ?? default would still lose null.
  it.each([
    { slot: 'data', value: null, island: 'note-data', text: 'null' },
    { slot: 'data', value: 0, island: 'note-data', text: '0' },
    { slot: 'data', value: false, island: 'note-data', text: 'false' },
    { slot: 'data', value: undefined, island: 'note-data', text: '{}' },
    { slot: 'extra', value: null, island: 'extra-data', text: 'null' },
    { slot: 'extra', value: undefined, island: 'extra-data', text: '{}' },
  ])('writes the $slot value $value as $text', ({ slot, value, island, text }) => {
    const template =
      '<script type="application/json" id="note-data">{{{ data }}}</script>' +
      '<script type="application/json" id="extra-data">{{{ extra }}}</script>';
    const html = fillTemplate(template, { [slot]: value });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.getElementById(island)!.textContent).toBe(text);
  });

  it('escapes the text slots', () => {
    const html = fillTemplate(TEMPLATE, { data: {}, read_mode: '"><img src=x>', font_size: 'big' });
    // The escaped quote keeps the value inside the class attribute; Mustache also writes "=" as an
    // entity.
    expect(html).toContain('class="reader-&quot;&gt;&lt;img src&#x3D;x&gt;-mode big-size"');
  });
});
