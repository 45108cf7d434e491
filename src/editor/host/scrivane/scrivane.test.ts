import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_IDS, MODE_CLASSES } from '../fields';
import type Squire from 'squire-rte';
import type { RichTextEditorApi } from '../rich-text/adapter';
import { installTouchGestures } from '../touch';
import { createScrivane, type ScrivaneApi, type ScrivaneOptions } from './scrivane';

// The library's cleaning (DOMPurify) needs a real browser; here it drops handler attributes and
// scripts, which is what the tests look for. The browser tests run the real one.
const cleaned: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before `cleaned` is
// initialised. That works because `cleaned` is touched only inside the function, which is first
// called from a test.
vi.mock('../rich-text/adapter', () => ({
  sanitizeToFragment: (html: string) => {
    cleaned.push(html);
    // A template's content belongs to an inert document, so parsing the HTML here neither loads
    // pictures nor runs handlers. Its fragment is also what `replaceChildren` in the code under
    // test expects.
    const t = document.createElement('template');
    t.innerHTML = html.replace(/ onerror="[^"]*"/g, '').replace(/<script>.*?<\/script>/g, '');
    return t.content;
  },
}));

const PAGE = readFileSync(join(__dirname, '../../editor.html'), 'utf8');
/**
 * Takes the markup between the body tag and the first script tag. The pattern needs a body tag
 * without attributes; otherwise there is no match and the fields are missing from each test.
 */
const BODY = /<body>([\s\S]*?)<script/.exec(PAGE)?.[1] ?? '';

/**
 * The cast hides a null: an id that is not in the page shows up as a type error at the first
 * property access.
 */
const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const hidden = (id: string): boolean => el(id).hidden === true;

let sent: [string, Record<string, unknown>][];

/**
 * The transport looks up `sent` when a message goes out, so it writes to the array of the running
 * test. Options are spread last and may replace it.
 */
function make(options: ScrivaneOptions = {}): ScrivaneApi {
  return createScrivane({ transport: (name, args) => sent.push([name, args]), ...options });
}

/**
 * Stands in for the rich-text editor. `restoreRange` increments the counter on this very object,
 * so a spread copy would not see later counts.
 */
function fakeEditor(): RichTextEditorApi & { restored: number } {
  const editor = {
    restored: 0,
    setDelegate: vi.fn(),
    init: vi.fn(),
    domLoaded: vi.fn(),
    restoreRange: () => void (editor.restored += 1),
    backupRange: vi.fn(),
    root: () => el(FIELD_IDS.content),
    // Without a library object, content is written through the mocked sanitiser instead of
    // `setHTML`.
    squire: () => null,
  };
  return editor;
}

beforeEach(() => {
  // Replacing the inner HTML leaves the body's own classes alone, so the tablet class added by one
  // test has to be cleared separately.
  document.body.className = '';
  document.body.innerHTML = BODY;
  sent = [];
});

afterEach(() => vi.useRealTimers());

describe('Scrivane', () => {
  it('gives the fields of the page', () => {
    const s = make();
    expect(s.title().id).toBe(FIELD_IDS.title);
    expect(s.content().id).toBe(FIELD_IDS.content);
    expect(s.markdownArea().tagName).toBe('TEXTAREA');
  });

  // `editorReady` runs `check` itself. With both flags set the message therefore goes out during
  // that call, and the two explicit checks return true without sending it again.
  it.each([
    ['page only', true, false, false],
    ['editor only', false, true, false],
    ['both', true, true, true],
    ['neither', false, false, false],
  ])('load status with %s: loaded is %s', (_name, page, editorReady, loaded) => {
    const s = make();
    s.loadStatus.page = page;
    if (editorReady) s.editorReady?.(fakeEditor());
    expect(s.loadStatus.check()).toBe(loaded);
    expect(s.loadStatus.check()).toBe(loaded);
    // The host hears once that the editor is loaded.
    expect(sent).toEqual(loaded ? [['loaded', {}]] : []);
  });

  // The last two columns say whether the title and content placeholders end up hidden. Blank
  // paragraphs count as empty because their text trims to nothing, whereas an empty list counts as
  // content through its `ul` element.
  it.each<[string, (s: ScrivaneApi) => void, boolean, boolean]>([
    ['empty fields', () => {}, false, false],
    ['a title', (s) => s.setTitle('T'), true, false],
    ['text in the content', (s) => s.setContentHTML('<p>x</p>'), false, true],
    ['a picture without text', (s) => s.setContentHTML('<p><img src="a.png"></p>'), false, true],
    ['an empty list', (s) => s.setContentHTML('<ul><li><br></li></ul>'), false, true],
    ['only blank paragraphs', (s) => s.setContentHTML('<p><br></p><p> </p>'), false, false],
    [
      'Markdown text, in Markdown mode',
      (s) => {
        s.setMarkdownMode(true);
        s.setMarkdown('# x');
      },
      false,
      true,
    ],
    [
      'rich content but an empty text area, in Markdown mode',
      (s) => {
        // The rich content stays in its field, but in Markdown mode without a preview the
        // placeholder follows the text area's value, which is empty here.
        s.setContentHTML('<p>x</p>');
        s.setMarkdownMode(true);
      },
      false,
      false,
    ],
  ])('placeholders with %s', (_name, act, titleHidden, contentHidden) => {
    const s = make();
    expect([hidden(FIELD_IDS.titlePlaceholder), hidden(FIELD_IDS.contentPlaceholder)]).toEqual([
      false,
      false,
    ]);
    act(s);
    expect([hidden(FIELD_IDS.titlePlaceholder), hidden(FIELD_IDS.contentPlaceholder)]).toEqual([
      titleHidden,
      contentHidden,
    ]);
  });

  it('hides the title placeholder as the title is typed', () => {
    make();
    el(FIELD_IDS.title).textContent = 'a';
    // Assigning `textContent` fires no event, so the input event that typing would cause is
    // dispatched by hand.
    el(FIELD_IDS.title).dispatchEvent(new Event('input', { bubbles: true }));
    expect(hidden(FIELD_IDS.titlePlaceholder)).toBe(true);
  });

  describe('Markdown mode', () => {
    const fields = (): DOMTokenList => el(FIELD_IDS.fields).classList;

    it('sets the mode classes on the fields and keeps the rich content', () => {
      const convert = vi.fn((md: string) => `<h1>${md.slice(2)}</h1>`);
      const s = make({ converter: () => convert });
      s.setContentHTML('<p>rich</p>');
      // Outside Markdown mode the call returns early, so no class is set and the content is not
      // stashed.
      s.setPreviewMode(true);
      expect(fields().contains(MODE_CLASSES.preview)).toBe(false);

      s.setMarkdownMode(true);
      expect([...fields()]).toContain(MODE_CLASSES.markdown);
      s.setMarkdown('# Title');
      s.setPreviewMode(true);
      expect(fields().contains(MODE_CLASSES.markdown) && fields().contains(MODE_CLASSES.preview)).toBe(true);
      expect(convert).toHaveBeenCalledWith('# Title');
      expect(s.content().innerHTML).toBe('<h1>Title</h1>');
      expect(s.content().contentEditable).toBe('false');
      expect(s.contentHTML()).toBe('<p>rich</p>');

      // Setting text during a preview converts it again at once. The stash is already filled, so
      // the first preview is not mistaken for rich content.
      s.setMarkdown('# Next');
      expect(s.content().innerHTML).toBe('<h1>Next</h1>');

      s.setPreviewMode(false);
      expect(fields().contains(MODE_CLASSES.preview)).toBe(false);
      expect(fields().contains(MODE_CLASSES.markdown)).toBe(true);

      // Ending the preview removed only its class; the rich content is still stashed. Leaving
      // Markdown mode straight from a second preview must clear both classes and bring that
      // content back.
      s.setPreviewMode(true);
      s.setMarkdownMode(false);
      expect(fields().contains(MODE_CLASSES.markdown) || fields().contains(MODE_CLASSES.preview)).toBe(false);
      expect(s.content().innerHTML).toBe('<p>rich</p>');
      expect(s.content().contentEditable).toBe('true');
    });

    it('takes content set during the preview in through the editor library once the preview ends', () => {
      const s = make();
      const written: string[] = [];
      const squire = {
        setHTML: (html: string) => {
          written.push(html);
          // The library cleans what comes in.
          s.content().innerHTML = html.replace(/ onerror="[^"]*"/, '');
        },
      } as unknown as Squire;
      s.editorReady?.({ ...fakeEditor(), squire: () => squire });
      s.setContentHTML('<p>before</p>');
      // Rich content the preview only covered comes back as it was.
      s.setMarkdownMode(true);
      s.setPreviewMode(true, '<p>preview</p>');
      s.setMarkdownMode(false);
      // Still a single write: the original nodes were moved back into the field without going
      // through `setHTML`, which keeps a saved selection in them valid.
      expect(written).toEqual(['<p>before</p>']);
      expect(s.content().innerHTML).toBe('<p>before</p>');

      s.setMarkdownMode(true);
      s.setPreviewMode(true, '<p>preview</p>');
      // New content during a preview replaces the stash and drops the kept nodes. The field goes
      // on showing the preview, and the library receives the HTML only when Markdown mode ends.
      s.setContentHTML('<p>new<img src="x" onerror="window.__hit=1"></p>');
      expect(s.content().innerHTML).toBe('<p>preview</p>');
      expect(written).toEqual(['<p>before</p>']);
      s.setMarkdownMode(false);
      expect(written).toEqual(['<p>before</p>', '<p>new<img src="x" onerror="window.__hit=1"></p>']);
      expect(s.content().innerHTML).toBe('<p>new<img src="x"></p>');
      expect(s.content().contentEditable).toBe('true');
      expect(s.contentHTML()).toBe('<p>new<img src="x"></p>');
    });

    it('cleans content set before the editor library is there', () => {
      const s = make();
      // Emptied in place, since the mock pushes into this same array.
      cleaned.length = 0;
      const html = '<p>x<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script>';
      s.setContentHTML(html);
      expect(cleaned).toEqual([html]);
      expect(s.content().innerHTML).toBe('<p>x<img src="x"></p>');
    });

    it.each([
      ['HTML given by the caller', () => undefined, '<p>given</p>', '<p>given</p>'],
      ['no converter: the text, escaped', () => undefined, undefined, '<p>a &lt;b&gt;<br>c</p>'],
      // A host that has no HTML to give may pass null (JSON has no undefined): the text is converted.
      ['null for the HTML', () => undefined, null, '<p>a &lt;b&gt;<br>c</p>'],
      [
        'null for the HTML, with a converter',
        () => (md: string) => `<h2>${md.length}</h2>`,
        null,
        '<h2>7</h2>',
      ],
    ])('preview with %s', (_name, converter, html, shown) => {
      const s = make({ converter });
      s.setMarkdownMode(true);
      // Seven characters, counting the line break, hence the `<h2>7</h2>` expected from the
      // converter row.
      s.setMarkdown('a <b>\nc');
      s.setPreviewMode(true, html as string | undefined);
      expect(s.content().innerHTML).toBe(shown);
    });

    it('cleans preview HTML given by the host, as it cleans content HTML', () => {
      const s = make();
      s.setMarkdownMode(true);
      cleaned.length = 0;
      const html = '<p>x<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script>';
      s.setPreviewMode(true, html);
      expect(cleaned).toEqual([html]);
      expect(s.content().innerHTML).toBe('<p>x<img src="x"></p>');
      expect(s.content().contentEditable).toBe('false');
    });

    it.each([
      ['null', null, ''],
      ['undefined', undefined, ''],
      ['empty text', '', ''],
      ['text', '# a\n\nb', '# a\n\nb'],
    ])('takes %s set as the Markdown text', (_name, value, text) => {
      const s = make();
      // Text set beforehand shows that null and undefined really clear the area instead of leaving
      // the old value.
      s.setMarkdown('before');
      s.setMarkdownMode(true);
      s.setMarkdown(value as unknown as string);
      expect(s.markdown()).toBe(text);
      s.setPreviewMode(true);
      expect(s.content().innerHTML).toBe(`<p>${text.replace(/\n/g, '<br>')}</p>`);
    });

    it.each([
      ['rich-text mode', false, false, FIELD_IDS.content],
      ['Markdown mode', true, false, FIELD_IDS.markdown],
      // The preview has nothing to type into: the content field is asked, as in rich-text mode.
      ['the Markdown preview', true, true, FIELD_IDS.content],
    ])('Enter in the title moves on to where the text is written, in %s', (_n, md, preview, to) => {
      const s = make();
      const editor = fakeEditor();
      // Moves the focus for real, so that `document.activeElement` tells the content route from
      // the text area route.
      editor.restoreRange = () => el(FIELD_IDS.content).focus();
      s.editorReady?.(editor);
      s.setMarkdownMode(md);
      s.setPreviewMode(preview, '<p>p</p>');
      el(FIELD_IDS.title).focus();
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      el(FIELD_IDS.title).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement?.id).toBe(to);
    });

    it.each([
      ['null', null],
      ['undefined', undefined],
    ])('takes %s set as the content during the preview as empty content, not the preview', (_name, value) => {
      const s = make();
      s.setContentHTML('<p>rich</p>');
      s.setMarkdownMode(true);
      s.setPreviewMode(true, '<p>preview</p>');
      // The stash becomes an empty string, not null. Null means "no preview stashed", and
      // `contentHTML` would then return the preview's HTML.
      s.setContentHTML(value as unknown as string);
      expect(s.contentHTML()).toBe('');
      s.setMarkdownMode(false);
      expect(s.content().innerHTML).toBe('');
      expect(s.contentHTML()).toBe('');
      expect(s.content().contentEditable).toBe('true');
    });
  });

  it('Enter in the title moves on to the content field; Enter ending a composition does not', () => {
    const s = make();
    const editor = fakeEditor();
    s.editorReady?.(editor);
    // Dispatch is synchronous, so the returned event already tells whether the listener prevented
    // the default; that needs `cancelable`.
    const enter = (isComposing: boolean): KeyboardEvent => {
      const event = new KeyboardEvent('keydown', {
        key: 'Enter',
        bubbles: true,
        cancelable: true,
        isComposing,
      });
      el(FIELD_IDS.title).dispatchEvent(event);
      return event;
    };
    expect(enter(true).defaultPrevented).toBe(false);
    expect(editor.restored).toBe(0);
    expect(enter(false).defaultPrevented).toBe(true);
    expect(editor.restored).toBe(1);
  });

  it('asks the host to retry a failed picture when its overlay is tapped', () => {
    // Fake timers come first, so that timers started by the touch utility are fake ones too.
    vi.useFakeTimers();
    const touch = installTouchGestures(document);
    try {
      make({ touch: () => touch });
      el(FIELD_IDS.content).innerHTML =
        '<p><span class="img_container failed largeFail" data-failed="x"><img id="i1" src="p.png"></span></p>' +
        '<p><span class="img_container"><img id="i2" src="q.png"></span></p>';
      const tap = (target: Element): void => {
        for (const type of ['touchstart', 'touchend']) {
          const event = new Event(type, { bubbles: true });
          const points = [{ pageX: 5, pageY: 5 }];
          Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : points });
          // At touchend the lifted finger is no longer in `touches` and appears only in
          // `changedTouches`. Both are defined by hand because a plain `Event` has neither.
          Object.defineProperty(event, 'changedTouches', { value: points });
          target.dispatchEvent(event);
        }
        vi.advanceTimersByTime(1000);
      };
      // The picture without the `failed` class is tapped first and must send nothing, so the
      // single message expected comes from `i1`. Its `src` is the attribute as written, not a
      // resolved address.
      tap(el('i2'));
      tap(el('i1'));
      expect(sent).toEqual([['retryImage', { id: 'i1', src: 'p.png' }]]);
    } finally {
      // The utility was installed on the document, which outlives this test, so it is destroyed
      // even when an assertion fails.
      touch.destroy();
    }
  });

  it('marks a tablet-sized screen on the body', () => {
    // The shorter side decides, and the limit is inclusive: the smaller of 768 and 1024 is 768,
    // which just qualifies.
    const screen = { width: 768, height: 1024 } as Screen;
    const win = { navigator, screen, innerHeight: 1024, scrollX: 0, scrollY: 0 } as unknown as Window;
    make({ win });
    expect(document.body.classList.contains(MODE_CLASSES.tablet)).toBe(true);
  });
});
