/*
 * Runs the installed keyboard functions against a fake page whose editor objects write their calls
 * to a shared `calls` list. Effects on focus are read from the test DOM, the others from that
 * list. Later cases remove or extend the editor objects to cover missing parts and the Markdown
 * modes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EditorPageWindow } from './globals';
import { installKeyboardFunctions } from './keyboard';

function fakePage(): { page: EditorPageWindow; title: HTMLElement; calls: string[] } {
  document.body.innerHTML = '<div id="t" contenteditable="true"></div><div id="other" tabindex="0"></div>';
  const title = document.getElementById('t') as HTMLElement;
  const calls: string[] = [];
  // `check` logs the flag as it stands when called, so setting `page` after the check would show
  // up as `check page=false`.
  const loadStatus = {
    page: false,
    editor: true,
    check: vi.fn(() => {
      calls.push(`check page=${loadStatus.page}`);
      return loadStatus.page;
    }),
  };
  // Scrivane has no mode methods here, so showKeyboard treats the page as rich text and calls
  // restoreRange.
  const page = {
    Scrivane: { title: () => title, loadStatus },
    RichTextEditor: { restoreRange: () => calls.push('restoreRange') },
  } as unknown as EditorPageWindow;
  return { page, title, calls };
}

describe('keyboard functions', () => {
  it('become page globals doing what the host asks', () => {
    const { page, title, calls } = fakePage();
    installKeyboardFunctions(page);
    // Focus starts on another element, so the title can only gain it through the call below.
    (document.getElementById('other') as HTMLElement).focus();

    page.showKeyboardInTitle?.();
    expect(document.activeElement).toBe(title);

    page.showKeyboard?.();
    expect(calls).toEqual(['restoreRange']);

    page.initKeyboard?.();
    expect(page.Scrivane?.loadStatus.page).toBe(true);
    // The flag is set before the status checks itself.
    expect(calls).toEqual(['restoreRange', 'check page=true']);
  });

  it('do nothing while the editor objects are missing', () => {
    const page = {} as EditorPageWindow;
    installKeyboardFunctions(page);
    expect(() => {
      page.showKeyboardInTitle?.();
      page.showKeyboard?.();
      page.initKeyboard?.();
    }).not.toThrow();
    expect(Object.keys(page).sort()).toEqual(['initKeyboard', 'showKeyboard', 'showKeyboardInTitle']);
  });

  it.each([
    [false, false, 'restoreRange'],
    [true, false, 'text area'],
    [true, true, 'restoreRange'],
  ])('showKeyboard with Markdown mode %s and preview %s goes to the %s', (markdown, preview, expected) => {
    const { page, calls } = fakePage();
    const area = document.createElement('textarea');
    document.body.append(area);
    Object.assign(page.Scrivane as object, {
      isMarkdownMode: () => markdown,
      isPreviewMode: () => preview,
      markdownArea: () => area,
    });
    installKeyboardFunctions(page);
    page.showKeyboard?.();
    // In the text area case `calls` stays empty and focus decides; otherwise the first logged call
    // is compared.
    expect(document.activeElement === area ? 'text area' : calls[0]).toBe(expected);
  });

  it('look the editor objects up when called', () => {
    const { page, calls } = fakePage();
    // A shallow copy, so deleting the library from `late` leaves it on `page` to be put back. The
    // first call finds none and logs nothing, hence a single entry at the end.
    const late = { ...page } as EditorPageWindow;
    delete late.RichTextEditor;
    installKeyboardFunctions(late);
    late.showKeyboard?.();
    late.RichTextEditor = page.RichTextEditor;
    late.showKeyboard?.();
    expect(calls).toEqual(['restoreRange']);
  });
});
