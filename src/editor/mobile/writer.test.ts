/*
 * Checks `MobileEditor` from the side of the app that embeds it: editing operations, cleaning of
 * incoming HTML, the link dialog, the reports sent back through handler members, and the tables
 * describing the interface. `execCommand` is replaced by a recorder, so operations are judged by
 * the commands they issue and by the selection at that moment, while the content stays as
 * `setContent` or the test left it. Each test gets a fresh body, but `window` is shared, so tests
 * that scroll or set `window.onscroll` put them back. Only tests that measure time switch to fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEditorBody } from './test-page';
import { errorText, MobileEditor, withScheme } from './writer';
import { startMobileEditor } from './page';
import { MOBILE_WRITER_EVENTS, MOBILE_WRITER_OPERATIONS } from './api';

/**
 * The command name and its value, which is `undefined` when the editor passes none.
 */
type Command = [string, string | undefined];

let commands: Command[];

beforeEach(() => {
  loadEditorBody();
  commands = [];
  document.execCommand = ((name: string, _ui?: boolean, value?: string) => {
    commands.push([name, value]);
    return true;
  }) as Document['execCommand'];
});

afterEach(() => {
  vi.useRealTimers();
});

const editorElement = (): HTMLElement => document.querySelector('.editor')!;

/**
 * With two arguments this places a caret. For a range, both the end node and its offset are given.
 */
function select(node: Node, start: number, endNode: Node = node, end = start): void {
  getSelection()!.setBaseAndExtent(node, start, endNode, end);
}

describe('withScheme', () => {
  it.each([
    ['example.com', 'http://example.com'],
    ['http://a.test', 'http://a.test'],
    ['HTTPS://A.test/x', 'HTTPS://A.test/x'],
    ['Ftp://files.test', 'Ftp://files.test'],
    ['mailto:me@a.test', 'http://mailto:me@a.test'],
    ['https:/broken.test', 'http://https:/broken.test'],
    ['//cdn.test/x', 'http:////cdn.test/x'],
  ])('%s -> %s', (address, expected) => {
    expect(withScheme(address)).toBe(expected);
  });
});

describe('MobileEditor operations', () => {
  it('runs the editing command of each operation on a selection in the editing area', () => {
    const writer = new MobileEditor({ showToolbar: false });
    const cases: [keyof MobileEditor, Command][] = [
      ['toggleFontBold', ['bold', undefined]],
      ['toggleFontItalic', ['italic', undefined]],
      ['toggleFontStrikeThrough', ['strikethrough', undefined]],
      ['toggleFontUnderline', ['underline', undefined]],
      ['setNormalParagraph', ['formatblock', 'p']],
      ['toggleBlockQuote', ['formatblock', 'blockquote']],
      ['toggleOrderedList', ['InsertOrderedList', undefined]],
      ['toggleUnorderedList', ['InsertUnorderedList', undefined]],
      ['toggleHeader1', ['formatblock', 'h1']],
      ['toggleHeader2', ['formatblock', 'p']],
      ['toggleHeader3', ['formatblock', 'h3']],
      ['toggleHeader4', ['formatblock', 'h4']],
      ['insertHeadRule', ['insertHorizontalRule', undefined]],
      ['cancelLink', ['unlink', undefined]],
      ['undo', ['undo', undefined]],
      ['redo', ['redo', undefined]],
    ];
    // The text sits in an `h2`, which is why `toggleHeader2` is expected to turn the block back
    // into `p` while the other headings apply their own tag.
    writer.setContent('<h2><b>title</b></h2>');
    for (const [operation, expected] of cases) {
      // The range is set again before each operation, so no case depends on where the previous one
      // left the selection.
      select(
        editorElement().querySelector('b')!.firstChild!,
        1,
        editorElement().querySelector('b')!.firstChild!,
        3,
      );
      commands = [];
      (writer[operation] as () => void)();
      expect(commands, operation).toEqual([expected]);
    }
    commands = [];
    writer.insertLink('a.test/x');
    expect(commands).toEqual([['createlink', 'a.test/x']]);
  });

  it('runs no formatting command while the selection is outside the editing area, and takes bad arguments quietly', () => {
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent('<p>text</p>');
    // The dialog's title is on the page but outside the editing area, so the operations must
    // refuse this selection even though it is not empty.
    select(
      document.querySelector('.link_generator .title')!.firstChild!,
      0,
      document.querySelector('.link_generator .title')!.firstChild!,
      2,
    );
    for (const op of [
      'toggleFontBold',
      'toggleBlockQuote',
      'toggleHeader1',
      'insertHeadRule',
      'setNormalParagraph',
    ] as const) {
      writer[op]();
    }
    writer.insertLink('https://a.test/');
    writer.insertImage('https://img.test/a.png');
    expect(commands).toEqual([]);
    expect(writer.getLink()).toBe('');
    expect(writer.getRange()).toBeNull();

    // The selection is valid from here on, so only the arguments can keep the calls below from
    // running a command.
    select(
      editorElement().querySelector('p')!.firstChild!,
      0,
      editorElement().querySelector('p')!.firstChild!,
      4,
    );
    writer.insertImage();
    writer.insertImage('');
    // A blank picture address counts as missing, even when a full-size address comes with it.
    writer.insertImage(' ', 'https://img.test/full.png');
    writer.insertLink('');
    // The cast gets past the type check, because a caller in plain JavaScript can leave the
    // argument out.
    writer.insertLink(undefined as unknown as string);
    expect(commands).toEqual([]);
    expect(writer.getContent()).toBe('<p>text</p>');
  });

  it('setContent drops scripts and event handler attributes, and takes null as empty', () => {
    const writer = new MobileEditor({ showToolbar: false });
    // The second handler is in capitals because attribute names in HTML ignore case. The script
    // goes together with its text, while the paragraph and the picture stay.
    writer.setContent('<p onclick="x()">a<script>bad()</script><img src="p.png" ONERROR="y()"></p>');
    expect(writer.getContent()).toBe('<p>a<img src="p.png"></p>');
    // Null has to give an empty editor and not the text "null".
    writer.setContent(null as unknown as string);
    expect(writer.getContent()).toBe('');
  });

  // Each row holds a label, the HTML put in and the HTML that must remain. Harmful attributes are
  // dropped and their element stays, while `meta` refresh and `base` elements go entirely. The row
  // with a leading blank and a tab matters because browsers ignore both when they read an address,
  // so it would still run as a script. The word `javascript` inside a path or a file name is no
  // scheme and is kept.
  it.each([
    [
      'a frame loading a script address',
      '<iframe src="javascript:parent.ran=1"></iframe>',
      '<iframe></iframe>',
    ],
    [
      'the same with blanks and odd case',
      '<iframe src=" Java\tScript:parent.ran=1"></iframe>',
      '<iframe></iframe>',
    ],
    [
      'a frame with its own document',
      '<iframe srcdoc="<script>parent.ran=1</script>"></iframe>',
      '<iframe></iframe>',
    ],
    [
      'an object loading a script address',
      '<object data="javascript:parent.ran=1"></object>',
      '<object></object>',
    ],
    ['an embed loading a script address', '<embed src="JAVASCRIPT:parent.ran=1">', '<embed>'],
    [
      'a frame of a video site, kept',
      '<iframe src="https://player.video.test/embed/1"></iframe>',
      '<iframe src="https://player.video.test/embed/1"></iframe>',
    ],
    [
      'a refresh that navigates the page away',
      '<meta http-equiv="refresh" content="0;url=https://a.test/"><p>x</p>',
      '<p>x</p>',
    ],
    ['a base address for every relative one', '<base href="https://a.test/"><p>x</p>', '<p>x</p>'],
    [
      'a picture and a link, kept',
      '<p><a href="https://a.test/javascript:x">j</a><img src="javascript.png"></p>',
      '<p><a href="https://a.test/javascript:x">j</a><img src="javascript.png"></p>',
    ],
    // Names that would hide members of the document, and so break every later command.
    [
      'a picture named for a member of the document',
      '<img name="createElement" src="p.png">',
      '<img src="p.png">',
    ],
    ['a form named so', '<form name="execCommand"><p>x</p></form>', '<form><p>x</p></form>'],
    ['a frame named so', '<iframe name="createRange"></iframe>', '<iframe></iframe>'],
    ['an embed named so', '<embed name="body">', '<embed>'],
    [
      'an object named so, by name or id',
      '<object name="defaultView"></object><object id="getSelection"></object>',
      '<object></object><object></object>',
    ],
    [
      'a named picture, by id',
      '<img name="lake" id="createElement" src="p.png">',
      '<img name="lake" src="p.png">',
    ],
    [
      'names of their own, kept',
      '<img name="lake" src="p.png"><img id="createElement" src="q.png"><p id="createElement">x</p>',
      '<img name="lake" src="p.png"><img id="createElement" src="q.png"><p id="createElement">x</p>',
    ],
  ])(
    'setContent leaves nothing that loads a script or hides a member of the document: %s',
    (_name, html, kept) => {
      // The id rows follow how browsers expose elements as members of `document`: an `object` does
      // so by its id alone, an `img` by its id only if it also has a name, and a `p` not at all.
      // So the same id is dropped from a picture named `lake` but kept on one without a name.
      const writer = new MobileEditor({ showToolbar: false });
      writer.setContent(html);
      expect(writer.getContent()).toBe(kept);
    },
  );

  // Pasted and dropped HTML is put in by the browser and never passes through `setContent`, so it
  // has to be cleaned when the `input` event arrives.
  it.each(['insertFromPaste', 'insertFromDrop'])(
    'drops the same names from HTML that comes in by %s',
    (inputType) => {
      const writer = new MobileEditor({ showToolbar: false });
      const inputs: number[] = [];
      // Counts the named elements at the moment the app is told. A count of 1 shows that the
      // cleaning ran first, since two names were put in, and the single entry shows that the app
      // is told once.
      writer.onInput = () => inputs.push(editorElement().querySelectorAll('[name]').length);
      // Writing the markup directly stands for what the browser has already inserted by the time
      // the event fires.
      editorElement().innerHTML = '<p>x</p><img name="execCommand" src="p.png"><img name="lake" src="q.png">';
      editorElement().dispatchEvent(new InputEvent('input', { inputType, bubbles: true }));
      expect(writer.getContent()).toBe('<p>x</p><img src="p.png"><img name="lake" src="q.png">');
      expect(inputs).toEqual([1]);
    },
  );

  it('inserts an image package through the editing commands, into a new empty line before the text after the caret', () => {
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent('<p>before</p><p>after</p>');
    const after = editorElement().querySelectorAll('p')[1].firstChild!;
    select(after, 0);
    writer.insertImage('https://img.test/s.png');
    // Both paragraph breaks must come before the HTML, so that the package gets a line of its own.
    // With no second argument, `data-original-src` repeats the picture's address.
    expect(commands).toEqual([
      ['insertParagraph', undefined],
      ['insertParagraph', undefined],
      [
        'insertHTML',
        '<div class="image-package"><img src="https://img.test/s.png" data-original-src="https://img.test/s.png">' +
          '<br><div class="image-caption">new picture</div></div>',
      ],
    ]);
  });

  it.each([
    ['with its caption selected whole, as a picture leaves it', 'whole'],
    ['with the caret in its caption', 'caret'],
  ])('puts a picture inserted at a picture %s right after that one, keeping its caption', (_name, where) => {
    const writer = new MobileEditor({ showToolbar: false });
    const first =
      '<div class="image-package"><img src="https://img.test/1.png" data-original-src="https://img.test/1.png">' +
      '<br><div class="image-caption">sunset</div></div>';
    writer.setContent(`<p>a</p>${first}<p>b</p>`);
    const caption = editorElement().querySelector('.image-caption')!;
    if (where === 'whole') {
      // `selectNode` puts both ends of the range in the package element, around the caption and
      // not in its text. The editor therefore has to recognise the package from the package
      // element itself as well as from a node deep inside the caption.
      const range = document.createRange();
      range.selectNode(caption);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    } else select(caption.firstChild!, 6);
    writer.insertImage('https://img.test/2.png');
    // A new line right after the package, which the new package takes.
    expect(commands).toEqual([
      ['insertHTML', '<p><br></p>'],
      [
        'insertHTML',
        '<div class="image-package"><img src="https://img.test/2.png" data-original-src="https://img.test/2.png">' +
          '<br><div class="image-caption">new picture</div></div>',
      ],
    ]);
    // The editor's children are the paragraph, the package and the second paragraph, so offset 2
    // is the point right after the package. The commands act at the selection, so a caret left in
    // the caption would put the new picture there.
    const selection = getSelection()!;
    expect([selection.anchorNode, selection.anchorOffset]).toEqual([editorElement(), 2]);
    // The recorder changes nothing, so equal content shows that the editor did not remove or
    // rewrite the old caption on its own.
    expect(writer.getContent()).toBe(`<p>a</p>${first}<p>b</p>`);
  });

  it('getLink saves the selection and answers the link around the focus', () => {
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent('<p>x<a href="a.test"><i>in</i>side</a></p>');
    select(editorElement().querySelector('i')!.firstChild!, 1);
    // The answer is the address, a line break and the link's inner HTML. The caret is in the
    // nested `i`, so the link is found by going up through the ancestors.
    expect(writer.getLink()).toBe('a.test\n<i>in</i>side');
    // Offset 1 is the end of "x", directly before the link but not inside it, so the answer is
    // empty.
    select(editorElement().querySelector('p')!.firstChild!, 1);
    expect(writer.getLink()).toBe('');
  });
});

describe('MobileEditor links in the content', () => {
  // The clicked element is nested in the link in the first and last rows and is the link itself in
  // the second. An `area` and a link in a drawing are different elements from an HTML `a`, so a
  // check for that one alone would let their clicks through.
  it.each([
    ['a link', '<p><a href="https://away.test/"><b id="go">away</b></a></p>'],
    [
      'an area of a picture map',
      '<div contenteditable="false"><map name="m"><area id="go" shape="default" href="javascript:parent.ran=1"></map>' +
        '<img usemap="#m" src="p.png"></div>',
    ],
    [
      'a link of a drawing',
      '<svg><a href="https://away.test/"><rect id="go" width="9" height="9"></rect></a></svg>',
    ],
  ])('keeps a click on %s from following it', (_name, html) => {
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent(html);
    // The event must be cancelable, otherwise `preventDefault` would have no effect and the check
    // could not pass.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    editorElement().querySelector('#go')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('MobileEditor link dialog', () => {
  it('does nothing with its buttons before it was opened, then makes the link and closes', () => {
    const writer = new MobileEditor({ showToolbar: false });
    const quits: number[] = [];
    writer.onQuitModal = () => quits.push(1);
    // While the dialog is closed there is no link to make and nothing to quit, so neither button
    // may run a command or call `onQuitModal`.
    document.querySelector<HTMLElement>('.link_generator .cancel')!.click();
    document.querySelector<HTMLElement>('.link_generator .submit')!.click();
    expect(quits).toEqual([]);
    expect(commands).toEqual([]);

    writer.setContent('<p>some text</p>');
    const text = editorElement().querySelector('p')!.firstChild!;
    // Characters 5 to 9 of "some text" are "text", the part the link is meant for.
    select(text, 5, text, 9);
    writer.toggleLink();
    expect(document.querySelector('.link_generator')!.classList.contains('show')).toBe(true);
    expect(document.querySelector('.maskcover')!.classList.contains('show')).toBe(true);
    const input = document.querySelector<HTMLInputElement>('.link_generator .url')!;
    // The focus goes to the address field, so the editor has to keep the text selection itself and
    // restore it before it runs the command.
    expect(document.activeElement).toBe(input);
    input.value = ' a.test ';
    // Enter (13) submits like the button. The blanks around the address are trimmed before the
    // scheme is added.
    input.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 13, bubbles: true }));
    expect(commands).toEqual([['createlink', 'http://a.test']]);
    expect(quits).toEqual([1]);
    expect(document.querySelector('.link_generator')!.classList.contains('show')).toBe(false);
    expect(getSelection()!.toString()).toBe('text');

    writer.toggleLink();
    // Escape (27) closes without a new command but still calls `onQuitModal`, so the app hears of
    // the closing either way.
    input.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 27, bubbles: true }));
    expect(commands).toHaveLength(1);
    expect(quits).toEqual([1, 1]);
  });

  // `null` in the second column leaves the field as the dialog filled it, which covers submitting
  // without typing.
  it.each([
    ['a new address', 'b.test', 'http://b.test'],
    ['the address as shown', null, 'http://a.test'],
  ])('with the caret inside a link, links that link whole to %s', (_name, typed, href) => {
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent('<p>x <a href="http://a.test">link text</a> y</p>');
    const link = editorElement().querySelector('a')!;
    select(link.firstChild!, 2);
    const seen: string[] = [];
    // This recorder also notes the selected text while the command runs. Looking afterwards would
    // be too late, because the dialog has put the caret back by then.
    document.execCommand = ((name: string, _ui?: boolean, value?: string) => {
      seen.push(`${name} ${value} on "${getSelection()!.toString()}"`);
      return true;
    }) as Document['execCommand'];
    writer.toggleLink();
    const input = document.querySelector<HTMLInputElement>('.link_generator .url')!;
    expect(input.value).toBe('http://a.test');
    if (typed !== null) input.value = typed;
    document.querySelector<HTMLElement>('.link_generator .submit')!.click();
    // The dialog was opened with only a caret at offset 2, so the selection must have been widened
    // to the whole link. A `createlink` on a bare caret would not change the existing link.
    expect(seen).toEqual([`createlink ${href} on "link text"`]);
    // The caret the dialog was opened at comes back.
    expect(getSelection()!.isCollapsed).toBe(true);
    expect(getSelection()!.focusNode).toBe(link.firstChild);
  });
});

describe('MobileEditor reports', () => {
  it('reports scrolls beyond 5 px from the last report, after the handler installed before it', () => {
    const order: string[] = [];
    // The handler is set before the editor is built, because the editor takes over
    // `window.onscroll` and calls the earlier handler first.
    window.onscroll = () => void order.push('before');
    const writer = new MobileEditor({ showToolbar: false });
    writer.onScroll = () => order.push(`report ${window.scrollY}`);
    const scroll = (y: number): void => {
      window.scrollTo(0, y);
      window.onscroll!(new Event('scroll'));
    };
    // The last reported offset starts at 0. A move to 5 is exactly 5 px and stays silent, while 6
    // is reported. From there 11 is again 5 px away and silent, and 12 is reported.
    scroll(5);
    scroll(6);
    scroll(11);
    scroll(12);
    // The flag suppresses the report of one scroll and is cleared by it. The last reported offset
    // stays 12, so 303 counts as 291 px away and is reported, while 306 is only 3 px further and
    // is not.
    writer.isScrollManual = true;
    scroll(300);
    expect(writer.isScrollManual).toBe(false);
    scroll(303);
    scroll(306);
    // The unreported scroll leaves the last reported offset where it was.
    expect(order).toEqual([
      ...['before', 'before', 'report 6'],
      ...['before', 'before', 'report 12'],
      ...['before', 'before', 'report 303', 'before'],
    ]);
    // The window outlives the test, so a handler or an offset left behind would reach the tests
    // that follow.
    window.onscroll = null;
    window.scrollTo(0, 0);
  });

  it('selects a tapped picture unless the last accepted tap was under 500 ms ago', () => {
    vi.useFakeTimers();
    const writer = new MobileEditor({ showToolbar: false });
    writer.setContent(
      '<p>a</p><div class="image-package"><img src="a.png"><br><div class="image-caption">c</div></div>',
    );
    const img = editorElement().querySelector('img')!;
    const text = editorElement().querySelector('p')!.firstChild!;
    const release = (): void => void img.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // The range must enclose exactly the picture: it starts at the picture's place among its
    // parent's children and ends one place later.
    const imgSelected = (): boolean => {
      const range = getSelection()!.getRangeAt(0);
      return (
        range.startContainer.childNodes[range.startOffset] === img &&
        range.endOffset === range.startOffset + 1
      );
    };
    release();
    expect(imgSelected()).toBe(true);
    // Moves the selection off the picture, so that a refused tap can be told from an accepted one.
    select(text, 0);
    vi.advanceTimersByTime(499);
    release();
    expect(imgSelected()).toBe(false);
    // The refused tap at 499 ms does not restart the wait, so 500 ms after the first one the next
    // tap is accepted.
    vi.advanceTimersByTime(1);
    release();
    expect(imgSelected()).toBe(true);
  });

  it('passes uncaught errors to onError as text, and survives a failing onError', () => {
    const writer = new MobileEditor({ showToolbar: false });
    const seen: string[] = [];
    writer.onError = (message) => seen.push(message);
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught Error: boom', error: new Error('boom') }),
    );
    // The replacement throws, and this must not escape from the error report itself. It also
    // explains why the second message is missing from `seen`.
    writer.onError = () => {
      throw new Error('again');
    };
    expect(() => window.dispatchEvent(new ErrorEvent('error', { message: 'x' }))).not.toThrow();
    expect(seen).toEqual(['Uncaught Error: boom']);
    // A rejected promise has a reason instead of a message. The reason is turned into text behind
    // a fixed prefix, so an error shows its type and message and a plain string appears as it is.
    expect(errorText({ reason: new TypeError('no') } as PromiseRejectionEvent)).toBe(
      'Uncaught (in promise) TypeError: no',
    );
    expect(errorText({ reason: 'plain' } as PromiseRejectionEvent)).toBe('Uncaught (in promise) plain');
  });

  it('publishes MobileWriter and AndroidDelegate and calls the delegate init once after 1000 ms', () => {
    vi.useFakeTimers();
    const writer = startMobileEditor(false);
    expect(window.MobileWriter).toBe(writer);
    expect(document.body.classList.contains('NoToolbar')).toBe(true);
    expect(document.querySelector('.toolbar')).toBeNull();
    const init = vi.fn();
    // `init` is looked up when the timer fires, so a method replaced within the first 1000 ms is
    // the one that runs. The timer holds on to the delegate object itself, so the method has to be
    // replaced on that object.
    window.AndroidDelegate!.init = init;
    vi.advanceTimersByTime(999);
    expect(init).not.toHaveBeenCalled();
    // The extra 5000 ms show that the call is made once and not repeated.
    vi.advanceTimersByTime(5000);
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('MobileWriter descriptor tables', () => {
  it('name each operation with its arguments and each event member once', () => {
    const writer = new MobileEditor({ showToolbar: false }) as unknown as Record<string, unknown>;
    for (const { name, args } of MOBILE_WRITER_OPERATIONS) {
      expect(typeof writer[name], name).toBe('function');
      // `length` leaves out a parameter with a default value and those after it, so giving an
      // operation a default would break this match with its table entry.
      expect((writer[name] as () => void).length, name).toBe(args.length);
    }
    for (const { name } of MOBILE_WRITER_EVENTS) {
      // Event members must be fields of the instance and not methods of the class. Each one must
      // also be callable before the app sets its own handler, and return nothing.
      expect(Object.prototype.hasOwnProperty.call(writer, name), name).toBe(true);
      expect((writer[name] as () => unknown)(), name).toBeUndefined();
    }
    const all = [...MOBILE_WRITER_OPERATIONS, ...MOBILE_WRITER_EVENTS].map((d) => d.name);
    // A name may not appear twice, not even once in each table, because operations and events are
    // members of the same object.
    expect(new Set(all).size).toBe(all.length);
    // The totals are fixed, so adding or removing an operation or event means changing its table
    // and the number here together.
    expect(MOBILE_WRITER_OPERATIONS).toHaveLength(25);
    expect(MOBILE_WRITER_EVENTS).toHaveLength(14);
  });
});
