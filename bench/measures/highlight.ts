/**
 * The code highlighter part: its size as served (gzip), and the time the article page takes to
 * highlight a note with 50 code blocks in a phone-like page (CPU slowed down 4×), the part
 * fetched from the asset endpoint's stand-in. Half the blocks name their language, half are
 * detected among the page's languages (the dearer path).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findRecord } from '../../fixtures/index';
import { hostFilledPage } from '../lib/host-page';
import { CPU_THROTTLE, openPhonePage } from '../lib/browser';
import { kb, msWithRange, passFail } from '../lib/stats';
import { readTemplate } from '../lib/templates';
import type { BenchContext, Check, Measure } from '../lib/types';

/** Goal: the part at most 40 KB gzipped (1 KB = 1000 bytes). */
export const PART_GZIP_GOAL = 40_000;
/**
 * Sets the size of the generated note and is also the count each run must reach for the
 * completeness check to pass.
 */
export const BLOCKS = 50;

/** Marks the page sets around a highlighting pass (src/content/highlight). */
const START = 'code-highlight-start';
/**
 * Each run waits for this mark before reading its figures, so a page that never sets it makes the
 * run fail by timeout.
 */
const END = 'code-highlighted';

/**
 * Pairs of class name and source text. The number of entries is odd, which matters to codeNote: it
 * makes a language switch between named and unnamed from one round to the next.
 */
const SAMPLES: [string, string][] = [
  [
    'javascript',
    "import { ref } from 'vue';\n\nexport function useCounter(start = 0) {\n  const count = ref(start);\n" +
      '  const add = (n = 1) => {\n    count.value += n;\n    return count.value;\n  };\n' +
      '  // reset to the start value\n  const reset = () => (count.value = start);\n  return { count, add, reset };\n}\n' +
      'const list = [1, 2, 3].map((x) => x * 2).filter(Boolean);\nconsole.log(`total: ${list.length}`);\n',
  ],
  [
    'python',
    'import os\nfrom collections import defaultdict\n\nclass Reader(object):\n    """Reads notes from a folder."""\n\n' +
      '    def __init__(self, path):\n        self.path = path\n        self.seen = defaultdict(int)\n\n' +
      '    def lines(self):\n        with open(self.path) as f:\n            return [l.strip() for l in f if l]\n\n' +
      "if __name__ == '__main__':\n    print(Reader(os.getcwd()).lines())\n",
  ],
  [
    'java',
    'package io.vellumo.notes;\n\nimport java.util.ArrayList;\nimport java.util.List;\n\n' +
      'public class NoteList {\n    private final List<String> titles = new ArrayList<>();\n\n' +
      '    public void add(String title) {\n        if (title == null || title.isEmpty()) {\n' +
      '            throw new IllegalArgumentException("empty title");\n        }\n        titles.add(title);\n    }\n\n' +
      '    @Override\n    public String toString() {\n        return String.join(", ", titles);\n    }\n}\n',
  ],
  [
    'cpp',
    '#include <iostream>\n#include <vector>\n\ntemplate <typename T>\nT sum(const std::vector<T>& v) {\n' +
      '    T total{};\n    for (const auto& x : v) total += x;\n    return total;\n}\n\n' +
      'int main() {\n    std::vector<int> v{1, 2, 3, 4};\n    std::cout << sum(v) << std::endl;\n    return 0;\n}\n',
  ],
  [
    'css',
    '.note > p:first-child {\n  margin: 0 auto;\n  color: #333;\n  font-size: 16px;\n}\n\n' +
      '@media (min-width: 414px) {\n  .note h1 { font-size: 28px; }\n}\n\n' +
      '.reader-night-mode .note a:hover {\n  color: rgba(49, 148, 208, 0.8);\n  text-decoration: underline;\n}\n',
  ],
  [
    'xml',
    '<?xml version="1.0" encoding="UTF-8"?>\n<manifest package="io.vellumo.app">\n' +
      '  <application android:label="@string/app_name">\n    <activity android:name=".MainActivity">\n' +
      '      <intent-filter>\n        <action android:name="android.intent.action.MAIN" />\n' +
      '      </intent-filter>\n    </activity>\n  </application>\n</manifest>\n',
  ],
  [
    'json',
    '{\n  "name": "vellumo-web",\n  "version": "0.1.0",\n  "private": true,\n  "scripts": {\n' +
      '    "build": "tsx scripts/build.ts",\n    "bench": "tsx bench/run.ts"\n  },\n' +
      '  "list": [1, 2, 3],\n  "nested": { "ok": true, "none": null }\n}\n',
  ],
  [
    'bash',
    '#!/usr/bin/env bash\nset -euo pipefail\n\nfor f in "$@"; do\n  if [[ -f "$f" ]]; then\n' +
      '    echo "gzip: $(gzip -9c "$f" | wc -c) $f"\n  else\n    echo "missing: $f" >&2\n  fi\ndone\n' +
      'export PATH="$HOME/bin:$PATH"\n',
  ],
  [
    'ruby',
    "require 'json'\n\nmodule Notes\n  class Store\n    attr_reader :items\n\n    def initialize\n      @items = []\n    end\n\n" +
      '    def add(title)\n      @items << { title: title, at: Time.now }\n      self\n    end\n\n' +
      '    def to_json(*args)\n      @items.map { |i| i[:title] }.to_json(*args)\n    end\n  end\nend\n',
  ],
  [
    'php',
    '<?php\nnamespace Vellumo\\Notes;\n\nclass Store\n{\n    private array $items = [];\n\n' +
      '    public function add(string $title): self\n    {\n        $this->items[] = $title;\n        return $this;\n    }\n\n' +
      '    public function count(): int\n    {\n        return count($this->items);\n    }\n}\n',
  ],
  [
    'objectivec',
    '#import <Foundation/Foundation.h>\n\n@interface NoteStore : NSObject\n@property (nonatomic, strong) NSMutableArray *items;\n' +
      '- (void)addTitle:(NSString *)title;\n@end\n\n@implementation NoteStore\n- (void)addTitle:(NSString *)title {\n' +
      '    [self.items addObject:title];\n    NSLog(@"%lu notes", (unsigned long)self.items.count);\n}\n@end\n',
  ],
];

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the entity instead of the character.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A note of `count` code blocks between paragraphs; even blocks name their language. */
export function codeNote(count: number): string {
  // Samples repeat in order while the class depends on the block's own index. JavaScript is block
  // 0, with a class, then block 11, without one, then block 22, with one again. For 50 blocks that
  // gives 25 named and 25 to be detected.
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const [language, text] = SAMPLES[i % SAMPLES.length];
    const cls = i % 2 === 0 ? ` class="${language}"` : '';
    parts.push(
      `<p>${i + 1}. 下面这段代码演示了一个常见的写法。The block below shows a common pattern.</p>` +
        `<pre><code${cls}>${escapeHtml(text)}</code></pre>`,
    );
  }
  return parts.join('');
}

/**
 * Finds the built part by its name pattern, "0-" followed by 20 hex digits, because the digits are
 * not known here. An absent folder and a folder without a match both end in the same error, which
 * says what to run first.
 */
function partFile(root: string): string {
  const dir = join(root, 'dist', 'vorrel');
  const file = existsSync(dir) ? readdirSync(dir).find((f) => /^0-[0-9a-f]{20}\.js$/.test(f)) : undefined;
  if (!file) throw new Error('No highlighter part in dist/vorrel: run npm run build first');
  return join(dir, file);
}

/**
 * Figures of one page load, in milliseconds apart from the block count. The two durations share an
 * end point and differ in where they start.
 */
interface Run {
  /** First block started to last block done, slices and the waits between them included. */
  highlight: number;
  /** Start-up done (page-started) to last block done: fetching and running the part included. */
  fromStart: number;
  /** Longest task while highlighting (long-task entries, ≥ 50 ms; 0 when none). */
  longestTask: number;
  /**
   * Number of pre elements carrying the hljs class when the end mark was seen; compared with
   * BLOCKS after all the runs.
   */
  blocks: number;
}

/**
 * Loads the note once in its own phone page and reads the figures from the page's performance
 * entries. The page has caching disabled, so the part is fetched anew each time and fromStart
 * includes that fetch.
 */
async function timeOnce(ctx: BenchContext, url: string): Promise<Run> {
  const phone = await openPhonePage(ctx, CPU_THROTTLE);
  try {
    const { page } = phone;
    // Init scripts run before the page's own scripts, so the observer is in place before
    // highlighting can begin. The list hangs on window because the later evaluate call is a
    // separate function and shares no variables with this one.
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    // DOMContentLoaded may come well before highlighting is over, so the end mark is what shows
    // the figures are ready. It is polled every 50 ms, for at most two minutes.
    await page.waitForFunction((end) => performance.getEntriesByName(end).length > 0, END, {
      polling: 50,
      timeout: 120_000,
    });
    // No named local functions in here: tsx would wrap them in a helper the page does not have.
    return await page.evaluate(
      ([start, end]) => {
        // Takes the first entry of each name. A mark that was never set becomes NaN, and so does
        // each duration computed from it.
        const [from, to, started] = [start, end, 'page-started'].map(
          (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN,
        );
        const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
        // Keeps tasks that overlap the pass even partly, and counts their full length: with a pass
        // starting at 100, a task from 90 to 150 is kept and reported as 60 ms.
        const during = w.__longTasks.filter((t) => t.start + t.duration > from && t.start < to);
        return {
          highlight: to - from,
          fromStart: to - started,
          longestTask: Math.max(0, ...during.map((t) => t.duration)),
          blocks: document.querySelectorAll('pre.hljs').length,
        };
      },
      [START, END] as const,
    );
  } finally {
    // Runs on failure too, so a timed-out load does not leave its browser context open during
    // later runs.
    await phone.close();
  }
}

/**
 * Checks the part's compressed size first, then times the pass on a generated note. Both goals end
 * up as checks in the result, while a missing part or fixture throws before a page is opened.
 */
export const highlight: Measure = {
  name: 'highlight',
  async run(ctx) {
    const checks: Check[] = [];
    const file = partFile(ctx.root);
    const bytes = readFileSync(file);
    const gz = gzipSync(bytes, { level: 9 }).length;
    const sizePass = gz <= PART_GZIP_GOAL;
    checks.push({ label: `highlighter part ≤ ${kb(PART_GZIP_GOAL)} gzip`, pass: sizePass });

    const base = findRecord('article', 'free-note');
    if (!base) throw new Error('No article record named free-note in fixtures');
    // Borrows a fixture record for the article's other fields and replaces its content. The two
    // overrides must come after the spread, or the record's own values would win.
    const page = hostFilledPage(readTemplate(ctx.root, 'article'), {
      data: { ...base.record, free_content: codeNote(BLOCKS), showRecommend: false },
      read_mode: 'day',
      font_size: 'normal',
    });
    const url = ctx.serveDocument(`highlight-${BLOCKS}.html`, page);

    ctx.progress(`${highlight.name}: warm-up`);
    // The first load's figures are thrown away, but an error in it still ends the measure.
    await timeOnce(ctx, url);
    const runs: Run[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      ctx.progress(`${highlight.name}: run ${i + 1}/${ctx.runs}`);
      // Awaited one at a time, so that two throttled pages never compete for the processor.
      runs.push(await timeOnce(ctx, url));
    }
    // A single run with a different count fails this check; the times of that run still go into
    // the medians.
    const allDone = runs.every((r) => r.blocks === BLOCKS);
    checks.push({ label: `all ${BLOCKS} blocks highlighted`, pass: allDone });

    return {
      title: `Code highlighter part (CPU ×${CPU_THROTTLE}; median (min–max) of ${ctx.runs} runs, ms)`,
      table: {
        columns: ['measure', 'value', 'goal', 'result'],
        rows: [
          ['part size, gzip', kb(gz), `≤ ${kb(PART_GZIP_GOAL)}`, passFail(sizePass)],
          ['part size, raw', kb(bytes.length), '', ''],
          [`highlight ${BLOCKS} blocks`, msWithRange(runs.map((r) => r.highlight)), '', ''],
          ['start-up done → all highlighted', msWithRange(runs.map((r) => r.fromStart)), '', ''],
          ['longest task while highlighting', msWithRange(runs.map((r) => r.longestTask)), '', ''],
        ],
        leftColumns: [0],
      },
      checks,
      notes: [
        `Note: ${BLOCKS} blocks of 10–20 lines in the 11 languages; every other one names its language, ` +
          'the rest are detected.',
        'The pass works in slices of about 12 ms (more on a slowed CPU when one block takes longer); ' +
          'long tasks are those of 50 ms or more, 0 when there was none.',
      ],
    };
  },
};
