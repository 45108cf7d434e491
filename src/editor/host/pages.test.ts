/*
 * Holds the hand-written page sources to the configuration table and the build targets. Each page
 * is read as text for checks on marker positions and parsed into a document for checks on fields
 * and loads. A last test compares the two pages with each other.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COPY_TARGETS, PAGE_TARGETS, SCRIPT_TARGETS } from '../../../scripts/targets';
import { EMPTY_CONTENT_HTML, FIELD_IDS } from './fields';
import { EDITOR_HOST_PAGE_LIST, FIELDS } from './pages';

const ROOT = join(__dirname, '../../..');
const source = (path: string): string => readFileSync(join(ROOT, path), 'utf8');
/** Parses a page source; its style sheet links are renamed so that the test DOM does not fetch them. */
const parse = (html: string): Document =>
  new DOMParser().parseFromString(html.replace(/rel="stylesheet"/g, 'rel="test-stylesheet"'), 'text/html');

describe.each(EDITOR_HOST_PAGE_LIST.map((page) => [page.name, page] as const))('page %s', (_name, page) => {
  const html = source(page.template);
  const doc = parse(html);

  it('lays out the fields in order, with their placeholders and first contents', () => {
    const children = [...(doc.getElementById(FIELD_IDS.fields)?.children ?? [])];
    expect(children.map((el) => el.id)).toEqual(FIELDS.map((f) => f.id));
    FIELDS.forEach((field, i) => {
      const el = children[i] as HTMLElement;
      expect(el.tagName.toLowerCase(), field.id).toBe(field.tag);
      // Only the leading classes are compared: the markup may add more after them, but not before
      // or between them.
      expect([...el.classList].slice(0, field.classes.length), field.id).toEqual(field.classes);
      const editable = el.getAttribute('contenteditable');
      if (field.tag === 'div') {
        // A field that is not editable must lack the attribute altogether, for which getAttribute
        // gives null. The text area is left out, being editable without it.
        expect(editable, field.id).toBe({ no: null, plain: 'plaintext-only', rich: 'true' }[field.editable]);
      }
      if (field.text) expect(el.textContent).toBe(field.text);
    });
    const byId = (id: string): Element | null => doc.getElementById(id);
    expect(byId(FIELD_IDS.title)?.innerHTML).toBe('');
    expect(byId(FIELD_IDS.content)?.innerHTML).toBe(EMPTY_CONTENT_HTML);
    expect((byId(FIELD_IDS.markdown) as HTMLTextAreaElement).value).toBe('');
    const rules = byId(FIELD_IDS.separator)?.querySelectorAll('hr') ?? [];
    expect(rules).toHaveLength(1);
    // An element without an id reports an empty string, turned into null here to match the
    // configuration of a plain rule.
    expect(rules[0].id || null).toBe(page.separatorRuleId);
  });

  it('has the night-mode rule first in the head, before any style', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    const script = head.indexOf('<!-- page-script -->');
    // A missing marker gives -1, which would make the slice below cover nearly the whole head, so
    // its presence is checked first.
    expect(script).toBeGreaterThan(0);
    expect(head.indexOf('<!-- page-styles -->')).toBeGreaterThan(script);
    expect(head.slice(0, script)).not.toMatch(/<(style|link|script)\b/i);
    expect(page.stylesheets.length).toBeGreaterThan(0);
  });

  it('loads its scripts and sheets in the configured order, each one a build output', () => {
    // One query for both kinds returns them in document order, so a sheet placed between two
    // scripts is checked in its place too.
    const loads = [...doc.querySelectorAll('script[src], link[rel="test-stylesheet"]')].map((el) =>
      el.tagName === 'SCRIPT'
        ? { kind: 'script', src: el.getAttribute('src') }
        : { kind: 'stylesheet', src: el.getAttribute('href') },
    );
    expect(loads).toEqual(page.loads.map(({ kind, src }) => ({ kind, src })));
    const outputs = new Set([...SCRIPT_TARGETS.map((t) => t.out), ...COPY_TARGETS.map((t) => t.to)]);
    for (const load of page.loads) {
      // Addresses are relative to the page: from `editor/editor_v19/editor.html`,
      // `../host/touch.js` becomes `editor/host/touch.js`, which must be the output of a script or
      // copy target.
      expect(outputs, load.src).toContain(posix.join(dirname(page.out), load.src));
    }
    expect(page.loads.at(-1)?.role).toBe('startup');
    expect(outputs).toContain(page.startup.out);
  });

  it('is built from its source', () => {
    const target = PAGE_TARGETS.find((t) => t.out === page.out);
    expect(target?.template).toBe(page.template);
    expect(target?.stylesheets).toEqual(page.stylesheets);
  });
});

describe('the two pages', () => {
  it('differ in what they load and in the separator rule, not in their fields', () => {
    const [editor, second] = EDITOR_HOST_PAGE_LIST.map((page) => {
      const doc = parse(source(page.template));
      // Takes away the one allowed difference, so that the markup of the fields can be compared as
      // a whole; a page without that id is left as it is.
      doc.getElementById('dash_separator')?.removeAttribute('id');
      return doc.getElementById(FIELD_IDS.fields)?.outerHTML;
    });
    expect(second).toBe(editor);
    const roles = EDITOR_HOST_PAGE_LIST.map((page) => page.loads.map((l) => l.role));
    expect(roles).toEqual([
      ['touch', 'rich-text', 'quorvel', 'startup'],
      ['touch', 'quister', 'quister-style', 'rich-text', 'caret', 'startup'],
    ]);
  });
});
