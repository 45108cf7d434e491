/*
 * Checks how the current selection and the document's height are turned into values, and how those
 * values and clicks reach objects that the host puts on the window. The first two groups call the
 * computing functions directly, partly with hand-made windows and documents that force one branch
 * or one measurement. The last group installs mock host objects on the real window and reads what
 * they were called with. The tests share those globals, the selection and the body, so all of them
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  documentHeight,
  getDocHeight,
  getSelectionHtml,
  listenForDeselect,
  selectionHtml,
  type SharePictureHost,
} from './share-picture';

/**
 * The same window object under another type: what a test sets here is the global that the page
 * functions look up when they run.
 */
const host = window as unknown as SharePictureHost;

afterEach(() => {
  delete host.onSelectedHtmlListener;
  delete host.DocumentHeightCalculator;
  delete host.onDeSelectHtmlListener;
  window.getSelection()?.removeAllRanges();
  document.body.innerHTML = '';
});

/**
 * Replaces the current selection with one range per node. The calls here pass a single node, as a
 * real selection may keep only its first range; several ranges are tested with a fake selection
 * instead.
 */
function selectContents(...nodes: Node[]): void {
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  for (const node of nodes) {
    const range = document.createRange();
    range.selectNodeContents(node);
    selection.addRange(range);
  }
}

describe('selectionHtml', () => {
  it.each([
    { name: 'no selection', select: (): void => undefined, html: '' },
    {
      name: 'a selected paragraph keeps its markup',
      select: (): void => selectContents(document.querySelector('#a')!),
      html: 'one <b>bold</b> word',
    },
    {
      name: 'a collapsed selection',
      select: (): void => {
        const range = document.createRange();
        // A new range starts and ends at the document's start, so moving its start past its end
        // takes the end along. The range is collapsed but still counted: the result comes from an
        // empty container, not from the check for zero ranges.
        range.setStart(document.querySelector('#a')!.firstChild!, 2);
        window.getSelection()!.addRange(range);
      },
      html: '',
    },
  ])('$name', ({ select, html }) => {
    document.body.innerHTML = '<p id="a">one <b>bold</b> word</p><p id="b">two</p>';
    select();
    expect(selectionHtml(window)).toBe(html);
  });

  it('joins every range in order', () => {
    document.body.innerHTML = '<p id="a">first</p><p id="b">second</p>';
    const ranges = [document.createRange(), document.createRange()];
    ranges[0].selectNodeContents(document.querySelector('#a')!);
    ranges[1].selectNodeContents(document.querySelector('#b')!);
    // Has just the two members that selectionHtml reads. The real document goes along with it,
    // because the container for the cloned contents is created there.
    const multi = {
      rangeCount: 2,
      getRangeAt: (i: number) => ranges[i],
    };
    const win = { document, getSelection: () => multi } as unknown as Window;
    expect(selectionHtml(win)).toBe('firstsecond');
  });

  it.each([
    { type: 'Text', html: '<i>old</i>' },
    { type: 'None', html: '' },
    { type: 'Control', html: '' },
  ])('with only the text-range interface, type $type gives "$html"', ({ type, html }) => {
    // Without getSelection on the window, the code falls back to document.selection. The range
    // offers its HTML whatever the type is, so an empty result for "None" and "Control" shows that
    // the type decides.
    const doc = { selection: { type, createRange: () => ({ htmlText: '<i>old</i>' }) } };
    expect(selectionHtml({ document: doc } as unknown as Window)).toBe(html);
  });
});

describe('documentHeight', () => {
  // Each row makes a different measurement the largest, so leaving any one of the six out of the
  // maximum fails its row: without the root offset height, the fourth row would give 10 instead of
  // 903.
  it.each([
    { largest: 'body scroll height', values: [900, 10, 10, 10, 10, 10] },
    { largest: 'root scroll height', values: [10, 901, 10, 10, 10, 10] },
    { largest: 'body offset height', values: [10, 10, 902, 10, 10, 10] },
    { largest: 'root offset height', values: [10, 10, 10, 903, 10, 10] },
    { largest: 'body client height', values: [10, 10, 10, 10, 904, 10] },
    { largest: 'root client height', values: [10, 10, 10, 10, 10, 905] },
  ])('takes the $largest', ({ values }) => {
    const [bs, rs, bo, ro, bc, rc] = values;
    const doc = {
      body: { scrollHeight: bs, offsetHeight: bo, clientHeight: bc },
      documentElement: { scrollHeight: rs, offsetHeight: ro, clientHeight: rc },
    } as unknown as Document;
    expect(documentHeight(doc)).toBe(Math.max(...values));
  });
});

describe('page functions and the host objects', () => {
  it('hands the selection, also an empty one, to onSelectHtml', () => {
    const onSelectHtml = vi.fn();
    host.onSelectedHtmlListener = { onSelectHtml };
    document.body.innerHTML = '<p id="a">chosen <em>text</em></p>';
    // Nothing is selected yet, and the listener must still be called, with an empty string. The
    // result travels through the host object alone, so the function itself returns undefined.
    expect(getSelectionHtml(window)).toBeUndefined();
    selectContents(document.querySelector('#a')!);
    getSelectionHtml(window);
    expect(onSelectHtml.mock.calls).toEqual([[''], ['chosen <em>text</em>']]);
  });

  it('hands the document height to setResult as a number', () => {
    const setResult = vi.fn();
    host.DocumentHeightCalculator = { setResult };
    expect(getDocHeight(window)).toBeUndefined();
    expect(setResult).toHaveBeenCalledTimes(1);
    expect(setResult.mock.calls[0][0]).toBe(documentHeight(document));
  });

  it('reports every click, also one stopped by the page, to onDeSelect', () => {
    const onDeSelect = vi.fn();
    host.onDeSelectHtmlListener = { onDeSelect };
    document.body.innerHTML = '<p id="a">x</p><button id="b">y</button>';
    // The listener under test sits on the document in the capture phase and runs before the event
    // reaches the button. A bubbling listener would miss this click and count two instead of
    // three.
    document.querySelector('#b')!.addEventListener('click', (e) => e.stopPropagation());
    const stop = listenForDeselect(window);
    (document.querySelector('#a') as HTMLElement).click();
    (document.querySelector('#b') as HTMLElement).click();
    document.body.click();
    stop();
    expect(onDeSelect).toHaveBeenCalledTimes(3);
    expect(onDeSelect.mock.calls[0]).toEqual([]);
  });

  // The rows cover both halves of the guard: undefined and 0 fail the truth test, while an empty
  // object passes it and is stopped by the check that the operation is a function.
  it.each([
    { missing: 'not injected', value: undefined },
    { missing: 'injected without the operation', value: {} },
    { missing: 'injected as a non-object', value: 0 },
  ])('nothing fails when the host objects are $missing', ({ value }) => {
    const w = window as unknown as Record<string, unknown>;
    w.onSelectedHtmlListener = value;
    w.DocumentHeightCalculator = value;
    w.onDeSelectHtmlListener = value;
    const stop = listenForDeselect(window);
    expect(() => {
      getSelectionHtml(window);
      getDocHeight(window);
      document.body.click();
    }).not.toThrow();
    stop();
  });
});
