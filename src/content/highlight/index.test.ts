/*
 * Tests the highlighting pass of the page against a fake highlighter, and the real highlighter
 * part by itself. The chunk functions are mocked, so a test decides when the load succeeds or
 * fails and which highlighter it delivers, then calls `highlightCodeBlocks` and lets the pending
 * promises run with `flush`. Because the module remembers its highlighter, a running load and the
 * elements already done, each test of a pass starts from a fresh import. The last group loads
 * `./part` directly and checks its languages, detection and escaping.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Highlighter } from './types';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that are hoisted too.
 * The same two mocks serve every fresh copy of the module, which is why they are reset before each
 * test.
 */
const chunks = vi.hoisted(() => ({
  loadChunk: vi.fn<(id: number) => Promise<void>>(),
  requireUnit: vi.fn<(name: string) => unknown>(),
}));
vi.mock('../../host/chunks', () => chunks);

type HighlightModule = typeof import('./index');

/** A fresh copy of the module (its loaded highlighter is module state). */
async function freshModule(): Promise<HighlightModule> {
  vi.resetModules();
  return import('./index');
}

interface FakeHighlighter extends Highlighter {
  highlight: Mock<Highlighter['highlight']>;
  detect: Mock<Highlighter['detect']>;
  configure: Mock<Highlighter['configure']>;
}

/** Other names of languages, as a highlighter may know them. */
const OTHER_NAMES: Record<string, string> = { py: 'python', scss: 'css' };

/** A highlighter that marks its output, knows `known` (and their other names) and detects `detected`. */
function fakeHighlighter(known: string[], detected: string | undefined): FakeHighlighter {
  return {
    listLanguages: () => known,
    // Tries the name itself first, then its entry in `OTHER_NAMES`, but only yields a language in
    // `known`: 'py' gives 'python' when that is known, while 'scss' gives undefined if 'css' is
    // not.
    languageOf: (name) => (known.includes(name) ? name : known.find((k) => OTHER_NAMES[name] === k)),
    highlight: vi.fn<Highlighter['highlight']>((text, language) => `<b data-as="${language}">${text}</b>`),
    detect: vi.fn<Highlighter['detect']>((text) => ({ language: detected, html: `<i>${text}</i>` })),
    configure: vi.fn<Highlighter['configure']>(),
  };
}

function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="content">${html}</div>`;
  return document.getElementById('content')!;
}

const flush = async (): Promise<void> => {
  // The loaded chunk passes through a `then` and a `finally` before highlighting starts, so one
  // turn of the promise queue is not enough. No timer is used, so this also works under fake
  // timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  chunks.loadChunk.mockReset();
  chunks.requireUnit.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('highlightCodeBlocks', () => {
  // `detected` is what the fake detection answers. In the rows with a known class it differs from
  // the named language, so a block that was detected by mistake would come out as `css`.
  it.each([
    {
      name: 'a class naming a known language, even one outside the detection list',
      html: '<pre><code class="rust">fn main() {}</code></pre>',
      pre: 'hljs rust',
      code: '<code class="rust"><b data-as="rust">fn main() {}</b></code>',
      detected: 'css',
    },
    {
      name: 'a class naming a language of the list',
      html: '<pre><code class="python">x = 1</code></pre>',
      pre: 'hljs python',
      code: '<code class="python"><b data-as="python">x = 1</b></code>',
      detected: 'css',
    },
    {
      name: 'a class naming a known language by another of its names: highlighted as it, the class kept',
      html: '<pre><code class="py">x = 1</code></pre>',
      pre: 'hljs py',
      code: '<code class="py"><b data-as="python">x = 1</b></code>',
      detected: 'css',
    },
    {
      name: 'no class: the detected language becomes the class',
      html: '<pre><code>x = 1</code></pre>',
      pre: 'hljs',
      code: '<code class="css"><i>x = 1</i></code>',
      detected: 'css',
    },
    {
      name: 'an unknown class: the detected language replaces it, the pre keeps it',
      html: '<pre><code class="script">x = 1</code></pre>',
      pre: 'hljs script',
      code: '<code class="css"><i>x = 1</i></code>',
      detected: 'css',
    },
    {
      name: 'two unknown classes go to the pre',
      html: '<pre class="wide"><code class="lang-x  extra">x</code></pre>',
      pre: 'wide hljs lang-x extra',
      code: '<code class="css"><i>x</i></code>',
      detected: 'css',
    },
    {
      name: 'nothing detected: the class stays',
      html: '<pre><code class="foo">x</code></pre>',
      pre: 'hljs foo',
      code: '<code class="foo"><i>x</i></code>',
      detected: undefined,
    },
    {
      name: 'line breaks written as br count as new lines',
      html: '<pre><code class="python">a = 1<br>b = 2</code></pre>',
      pre: 'hljs python',
      code: '<code class="python"><b data-as="python">a = 1\nb = 2</b></code>',
      detected: 'css',
    },
  ])('$name', async ({ html, pre, code, detected }) => {
    const mod = await freshModule();
    const highlighter = fakeHighlighter(['python', 'css', 'rust'], detected);
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter });
    const root = page(html);

    mod.highlightCodeBlocks(document);
    await flush();

    expect(chunks.loadChunk).toHaveBeenCalledWith(0);
    expect(chunks.requireUnit).toHaveBeenCalledWith('highlight');
    expect(highlighter.configure).toHaveBeenCalledWith(mod.HIGHLIGHT_LANGUAGES);
    // The classes are added to those the pre has: 'wide' with a code class of 'lang-x  extra'
    // becomes 'wide hljs lang-x extra'. Empty pieces must be filtered out first, since
    // `classList.add` throws on an empty string; that matters for code without a class.
    expect(root.querySelector('pre')!.className).toBe(pre);
    expect(root.querySelector('code')!.outerHTML).toBe(code);
  });

  it('highlights every code element of a pre, not only the first', async () => {
    const mod = await freshModule();
    const highlighter = fakeHighlighter(['python', 'css'], 'css');
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter });
    const root = page('<pre><code class="python">a = 1</code>\n<code>b { }</code></pre>');

    mod.highlightCodeBlocks(document);
    await flush();

    expect(Array.from(root.querySelectorAll('code')).map((c) => c.outerHTML)).toEqual([
      '<code class="python"><b data-as="python">a = 1</b></code>',
      '<code class="css"><i>b { }</i></code>',
    ]);
    // The second code element has no class, so it adds nothing to the pre; the theme class the
    // first one left there does not make it count as done.
    expect(root.querySelector('pre')!.className).toBe('hljs python');
  });

  it('loads nothing for a page without code inside a pre, unless told to always load', async () => {
    const mod = await freshModule();
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter: fakeHighlighter([], 'css') });
    // Neither element matches `pre code`: the code has no pre around it, and the pre has no code
    // in it.
    page('<p><code>inline</code></p><pre>no code element</pre>');

    mod.highlightCodeBlocks(document);
    await flush();
    expect(chunks.loadChunk).not.toHaveBeenCalled();

    mod.highlightCodeBlocks(document, { always: true });
    await flush();
    expect(chunks.loadChunk).toHaveBeenCalledTimes(1);
  });

  it('loads once; once loaded, highlights at once; blocks already highlighted are left alone', async () => {
    const mod = await freshModule();
    const highlighter = fakeHighlighter(['python'], 'python');
    let finish!: () => void;
    // The load stays pending until `finish` is called, so both calls below fall into the same load
    // and share its promise.
    chunks.loadChunk.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    chunks.requireUnit.mockReturnValue({ highlighter });
    const root = page('<pre><code class="python">a</code></pre>');

    mod.highlightCodeBlocks(document);
    mod.highlightCodeBlocks(document);
    expect(root.querySelector('pre')!.className).toBe('');
    finish();
    await flush();
    expect(chunks.loadChunk).toHaveBeenCalledTimes(1);
    // Two passes ran after the load; the second found the element in the set of highlighted ones.
    expect(highlighter.highlight).toHaveBeenCalledTimes(1);

    root.insertAdjacentHTML('beforeend', '<pre><code class="python">b</code></pre>');
    mod.highlightCodeBlocks(document);
    // no await: the highlighter is there, so the new block is done synchronously
    expect(root.querySelectorAll('pre.hljs')).toHaveLength(2);
    expect(highlighter.highlight.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    expect(chunks.loadChunk).toHaveBeenCalledTimes(1);
  });

  it('a failed load leaves the blocks as they are, reports nothing, and a later call fetches again', async () => {
    const mod = await freshModule();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    chunks.loadChunk.mockRejectedValueOnce(new Error('Loading chunk 0 failed.'));
    // The `<` is written as an entity because `innerHTML` serialises it that way; otherwise the
    // unchanged block would not compare equal.
    const html = '<pre><code class="python">a &lt; b</code></pre>';
    const root = page(html);

    mod.highlightCodeBlocks(document);
    await flush();
    expect(root.innerHTML).toBe(html);
    expect(errors).not.toHaveBeenCalled();

    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter: fakeHighlighter(['python'], 'python') });
    mod.highlightCodeBlocks(document);
    await flush();
    // The stored promise is cleared when it settles, so the second call starts a new fetch instead
    // of getting the old rejection.
    expect(chunks.loadChunk).toHaveBeenCalledTimes(2);
    expect(root.querySelector('pre')!.className).toBe('hljs python');
    errors.mockRestore();
  });

  it('splits a long run into slices, the rest waiting for later tasks', async () => {
    vi.useFakeTimers();
    const mod = await freshModule();
    const highlighter = fakeHighlighter(['python'], 'python');
    // every block takes 5 ms of the clock
    highlighter.highlight.mockImplementation((text) => {
      // Moves the clock without running timers, so the time check between steps sees each block as
      // costing 5 ms.
      vi.setSystemTime(Date.now() + 5);
      return text;
    });
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter });
    const root = page('<pre><code class="python">x</code></pre>'.repeat(7));

    mod.highlightCodeBlocks(document);
    await flush();
    // A slice stops after the first step that reaches its limit. With 12 ms and 5 ms a block, the
    // clock stands at 5, 10 and 15, so ceil(12 / 5) = 3 blocks are done.
    const perSlice = Math.ceil(mod.SLICE_MS / 5);
    expect(root.querySelectorAll('pre.hljs')).toHaveLength(perSlice);
    // a second pass while the first is under way: each block is still done once
    mod.highlightCodeBlocks(document);
    // The second pass starts with the four blocks left and does three at once. The slices still
    // waiting check each block again before working on it, which keeps the count at seven calls.
    await vi.runAllTimersAsync();
    expect(root.querySelectorAll('pre.hljs')).toHaveLength(7);
    expect(highlighter.highlight).toHaveBeenCalledTimes(7);
    expect(Array.from(root.querySelectorAll('pre')).every((p) => p.className === 'hljs python')).toBe(true);
  });

  it('before the first detection, prepares each language of the list it knows, one step each', async () => {
    const mod = await freshModule();
    const highlighter = fakeHighlighter(['python', 'css', 'rust'], 'css');
    const calls: string[] = [];
    highlighter.highlight.mockImplementation((text, language) => {
      calls.push(`highlight ${language} "${text}"`);
      return text;
    });
    highlighter.detect.mockImplementation((text) => {
      calls.push(`detect "${text}"`);
      return { language: 'css', html: text };
    });
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter });
    page('<pre><code class="rust">a</code></pre><pre><code>b</code></pre>');

    mod.highlightCodeBlocks(document);
    await flush();
    // The block without a class makes detection necessary, so the preparing steps come before all
    // blocks. They follow the order of `HIGHLIGHT_LANGUAGES` and take just those the highlighter
    // knows; 'rust' is known but not in the list, so it gets no empty run.
    expect(calls).toEqual(['highlight python ""', 'highlight css ""', 'highlight rust "a"', 'detect "b"']);
  });

  it('one block that throws does not stop the others', async () => {
    const mod = await freshModule();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const highlighter = fakeHighlighter(['python'], 'python');
    highlighter.highlight.mockImplementationOnce(() => {
      throw new Error('bad grammar');
    });
    chunks.loadChunk.mockResolvedValue(undefined);
    chunks.requireUnit.mockReturnValue({ highlighter });
    const root = page('<pre><code class="python">a</code></pre><pre><code class="python">b</code></pre>');

    mod.highlightCodeBlocks(document);
    await flush();
    // The throw comes before the markup, the class and the done mark are written, so the first pre
    // stays bare.
    expect(Array.from(root.querySelectorAll('pre')).map((p) => p.className)).toEqual(['', 'hljs python']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe('the highlighter part', () => {
  it('knows exactly the languages of the list and detects among them', async () => {
    const { HIGHLIGHT_LANGUAGES } = await freshModule();
    const { highlighter } = await import('./part');
    expect([...highlighter.listLanguages()].sort()).toEqual([...HIGHLIGHT_LANGUAGES].sort());
    highlighter.configure(HIGHLIGHT_LANGUAGES);

    const samples: [string, string][] = [
      [
        'import os\n\nclass Reader(object):\n    def __init__(self, path):\n        self.path = path\n\n' +
          '    def lines(self):\n        with open(self.path) as f:\n            return [l.strip() for l in f if l]\n',
        'python',
      ],
      ['{\n  "name": "vellumo",\n  "list": [1, 2, 3],\n  "ok": true\n}', 'json'],
      ['<?php\n$names = array();\nforeach ($names as $n) { echo $n; }\n?>', 'php'],
    ];
    expect(samples.map(([text]) => highlighter.detect(text).language)).toEqual(samples.map(([, l]) => l));

    // Other names of the languages it knows stand for them; nothing else does.
    expect(
      ['js', 'html', 'sh', 'py', 'c++', 'objc', 'javascript', 'rust', 'nope', ''].map((n) =>
        highlighter.languageOf(n),
      ),
    ).toEqual([
      'javascript',
      'xml',
      'bash',
      'python',
      'cpp',
      'objectivec',
      'javascript',
      undefined,
      undefined,
      undefined,
    ]);

    // Detection never leaves the configured list.
    highlighter.configure(['json']);
    // The sample is Python, but with the list cut to JSON, detection may answer only JSON or
    // nothing; `??` lets the missing answer pass.
    expect(highlighter.detect(samples[0][0]).language ?? 'json').toBe('json');
    // The next test imports the same instance of the part, so the full list is put back.
    highlighter.configure(HIGHLIGHT_LANGUAGES);
  });

  it('tolerates invalid syntax and escapes the text', async () => {
    const { highlighter } = await import('./part');
    const html = highlighter.highlight('if (a < b) {{{ "unclosed', 'javascript');
    // Parsing the markup back gives the displayed text, which has to equal the input character for
    // character, since a block's markup is set through `innerHTML`.
    const probe = document.createElement('code');
    probe.innerHTML = html;
    expect(probe.textContent).toBe('if (a < b) {{{ "unclosed');
    expect(html).not.toContain('<b');
    expect(html).toContain('&lt;');
  });
});
