/*
 * Runs the page script afresh for each case and checks the converter it leaves on `globalThis`.
 * The sanitizer and the extensions have to be set before `load`, because the script reads them
 * while it is evaluated; the address functions may come later. `afterEach` deletes these globals,
 * so that no case inherits another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Quorvel } from './quorvel';
import type { Extension } from './types';

type Page = typeof globalThis & {
  quorvel?: Quorvel;
  markdown_sanitize?: unknown;
  markdown_ext?: unknown;
  decodeLinkURL?: unknown;
  imageURLChecker?: unknown;
};
const page = globalThis as Page;

async function load(): Promise<Quorvel> {
  // A module body runs once and is then cached: without the reset, a second import would not set
  // `quorvel` again.
  vi.resetModules();
  await import('./page-script');
  if (!page.quorvel) throw new Error('no page global');
  return page.quorvel;
}

afterEach(() => {
  delete page.quorvel;
  delete page.markdown_sanitize;
  delete page.markdown_ext;
  delete page.decodeLinkURL;
  delete page.imageURLChecker;
});

describe('the page script', () => {
  it('defines the page global with its own sanitizer and extensions', async () => {
    const q = await load();
    expect(Object.keys(q.Extensions)).toEqual(['ExtraMarks', 'Footnote']);
    expect(q('x[^a]\n\n[^a]: n')).toContain('<hr><p>[1]: n');
    expect(q('<span onclick="x">s</span>')).toBe('<p>s</p>\n');
  });

  it("takes the page's sanitizer and extensions, in member order", async () => {
    const calls: string[] = [];
    const ext = (name: string): Extension => ({
      Name: name,
      token: (text) => (calls.push(name), { text, parsed: true }),
    });
    page.markdown_sanitize = (html: string) => html.toUpperCase();
    page.markdown_ext = { extramarks: ext('extramarks'), footnote: ext('footnote') };
    const q = await load();
    // The sanitizer sees the tags of the source, so `<b>` becomes `<B>`, while the `<p>` that the
    // converter writes stays lower case.
    expect(q('a <b>b</b>')).toBe('<p>a <B>b</B></p>\n');
    expect(calls).toEqual(['extramarks', 'footnote']);
    expect(q.Extensions.ExtraMarks.Name).toBe('extramarks');
  });

  it("loads although a page extension's setExtraClear fails", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    page.markdown_ext = {
      extramarks: {
        Name: 'extramarks',
        setExtraClear: () => {
          throw new Error('boom');
        },
      },
    };
    const q = await load();
    expect(q('a *b*')).toBe('<p>a <em>b</em></p>\n');
    error.mockRestore();
  });

  it("uses the page's address functions, even when defined after loading", async () => {
    const q = await load();
    page.decodeLinkURL = (u: string) => u + '#d';
    page.imageURLChecker = (u: string) => [u + '?s', u + '?f'];
    // A link address passes the decoder twice and gains `#d` two times; the picture's address
    // below gains it once, before the checker.
    expect(q('[l](http://e.org) ![c](a.png)')).toContain('href="http://e.org#d#d"');
    expect(q('![c](a.png)')).toContain('<img src="a.png#d?s" data-original-src="a.png#d?f">');
  });
});
