// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { TEMPLATE_TARGETS } from './targets';
import { THEME_PARTS } from '../src/share/themes';
import { QR_PART } from '../src/share/qr-encoder';

/**
 * These tests read the built files, so the build has to run first. The templates are read while
 * the tests are being collected, so a missing one fails before any test starts.
 */
const DIST = join(__dirname, '..', 'dist');

function parse(html: string): Document {
  const win = new Window();
  win.document.write(html);
  return win.document as unknown as Document;
}

/**
 * Listed in document order, because the test compares them with the matches in the order they are
 * found.
 */
const SLOTS: Record<string, string[]> = {
  article: ['{{{ data }}}', '{{{ extra }}}', '{{ read_mode }}', '{{ font_size }}'],
  privateNote: ['{{{ data }}}', '{{ read_mode }}', '{{ font_size }}'],
  share: ['{{{ data }}}'],
};

describe.each(TEMPLATE_TARGETS)('built template $out', (target) => {
  const html = readFileSync(join(DIST, target.out), 'utf8');

  it('carries exactly its Mustache slots, in place', () => {
    // The optional third brace lets one pattern find both `{{{ data }}}` and `{{ read_mode }}`. A
    // repeated slot, or a similar pair of braces in the inlined code, would show up as an extra
    // match and fail.
    expect(html.match(/\{\{\{?[^}]*\}?\}\}/g)).toEqual(SLOTS[target.name]);
    expect(html).toContain(
      '<script type="application/json" charset="utf-8" id="note-data">{{{ data }}}</script>',
    );
    // The share page has no slots for mode and size, so its body tag is plain.
    if (target.name !== 'share')
      expect(html).toContain('<body class="reader-{{ read_mode }}-mode {{ font_size }}-size">');
    else expect(html).toContain('<body>');
  });

  it('has the head, islands and mount elements in the documented order', () => {
    const doc = parse(html);
    const metas = Array.from(doc.querySelectorAll('meta')).map((m) => m.outerHTML);
    expect(metas.slice(0, 4)).toEqual([
      '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width,user-scalable=no,initial-scale=1,maximum-scale=1,minimum-scale=1">',
      '<meta http-equiv="X-UA-Compatible" content="ie=edge">',
      '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">',
    ]);
    // The article template must have no such tag, the other templates four.
    const detection = metas.filter((m) => m.includes('format-detection'));
    expect(detection).toHaveLength(target.name === 'article' ? 0 : 4);
    expect(doc.title).toBe('Document');
    expect(html).toContain(
      '.icon{width:1em;height:1em;vertical-align:-.15em;fill:currentColor;overflow:hidden}',
    );
    // The islands stand between head and body; the mount elements come before the script.
    const marks = [
      '</head>',
      'id="note-data"',
      ...(target.name === 'article' ? ['id="extra-data"'] : []),
      '<body',
    ];
    // `<script>` without attributes does not match the data islands, whose tags carry a type and
    // an id.
    marks.push(
      '<div id="app"></div>',
      ...(target.name === 'article' ? ['<div id="extra"></div>'] : []),
      '<script>',
    );
    // `indexOf` gives -1 for a missing mark, so presence is checked before order. The positions
    // are in order when sorting a copy numerically changes nothing.
    const positions = marks.map((m) => html.indexOf(m));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Searches the whole text, so in the other templates not even the script may mention the name.
    expect(html.includes('extra-data')).toBe(target.name === 'article');
  });

  it('inlines its script and its inline parts, without anything that could end an element', () => {
    // Starting at the mount element leaves out the data islands, which stand before it.
    const body = html.slice(html.indexOf('<div id="app"></div>'));
    const scripts = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const inline = target.parts.filter((p) => p.inline);
    // One script for the page itself, plus one for each inline part.
    expect(scripts).toHaveLength(1 + inline.length);
    for (const script of scripts) {
      // A lower bound that catches a script that was left empty or nearly so.
      expect(script.length).toBeGreaterThan(1000);
      // The first two could end the element early or change how the browser reads it, and `{{`
      // could be taken for a slot when the template is filled.
      expect(script).not.toMatch(/<\/script|<!--|\{\{/i);
    }
    // The page's own script first, then one registration per inline part.
    inline.forEach((part, k) =>
      expect(scripts[1 + k].startsWith(`(self.vellumoRegisterParts||function(){})([${part.id}],`)).toBe(true),
    );
    // and no file for them
    const files = readdirSync(join(DIST, target.partsDir));
    // The dash after the id keeps part 1 from matching a file of part 12.
    for (const part of inline) expect(files.filter((f) => f.startsWith(`${part.id}-`))).toEqual([]);
  });
});

describe('the share page and its build', () => {
  it('name the same parts: the ids the page asks for are the ids the build gives', () => {
    const share = TEMPLATE_TARGETS.find((t) => t.name === 'share')!;
    // `!!` turns an absent `inline` into false. `toEqual` treats undefined and false as different,
    // and the expected entries say false outright.
    const built = share.parts.map((p) => ({ id: p.id, unit: p.unit, inline: !!p.inline }));
    const asked = [
      ...[...THEME_PARTS.values()].map((p) => ({ ...p, inline: false })),
      { ...QR_PART, inline: true },
    ];
    // Both lists are sorted by id, so only their content has to agree, not the order in which
    // parts are declared.
    const byId = (a: { id: number }, b: { id: number }): number => a.id - b.id;
    expect(built.sort(byId)).toEqual(asked.sort(byId));
  });
});
