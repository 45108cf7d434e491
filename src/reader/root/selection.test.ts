/*
 * Drives the selection handler through sequences of selections and compares the reports it makes.
 * A fake window supplies the selection for the current step, while the nodes come from a real DOM
 * because the handler looks up the title and the parents of the range's ends. Each case checks
 * both the reports and the state left at the end.
 */
import { describe, expect, it } from 'vitest';
import { createSelectionReporter } from './selection';

/**
 * Hands out text nodes because the handler compares the parent of each range end with the title:
 * the title's text has the `h1` itself as parent. `other` lies directly in `#content`, outside the
 * paragraph.
 */
function page(): { doc: Document; title: Text; body: Text; other: Text } {
  document.body.innerHTML =
    '<div class="content"><h1 class="title">标题</h1><div id="content"><p>正文</p></div></div>';
  return {
    doc: document,
    title: document.querySelector('h1')!.firstChild as Text,
    body: document.querySelector('p')!.firstChild as Text,
    other: document.querySelector('#content')!.appendChild(document.createTextNode('more')),
  };
}

type Step = { range: { start: Node; end: Node; collapsed: boolean } | null };

/** A window whose selection is whatever the current step says. */
function fakeWindow(current: () => Step): Window {
  return {
    getSelection: () => {
      const { range } = current();
      if (!range) return { rangeCount: 0 } as Selection;
      return {
        rangeCount: 1,
        // Supplies just the three range fields that the handler reads.
        getRangeAt: () => ({
          startContainer: range.start,
          endContainer: range.end,
          collapsed: range.collapsed,
        }),
      } as unknown as Selection;
    },
  } as unknown as Window;
}

describe('selection reporting', () => {
  // Built once while the tests are being collected, so all cases share these nodes. The state and
  // the list of reports are made per case.
  const p = page();
  const sel = (start: Node, end: Node, collapsed = false): Step => ({ range: { start, end, collapsed } });
  const none: Step = { range: null };

  // In the last case the collapsed range in the title returns before the state is compared. The
  // state stays true, so the third step agrees with it and adds no second report.
  it.each<{ name: string; steps: Step[]; reports: boolean[] }>([
    {
      name: 'a growing selection reports one true',
      steps: [sel(p.body, p.body), sel(p.body, p.other)],
      reports: [true],
    },
    {
      name: 'clearing by a tap (collapsed range) reports one false',
      steps: [sel(p.body, p.body), sel(p.body, p.body, true), sel(p.other, p.other, true)],
      reports: [true, false],
    },
    {
      name: 'clearing to no range reports false',
      steps: [sel(p.body, p.body), none, none],
      reports: [true, false],
    },
    { name: 'no range while nothing was selected reports nothing', steps: [none], reports: [] },
    { name: 'a caret alone reports nothing', steps: [sel(p.body, p.body, true)], reports: [] },
    { name: 'a selection in the title reports nothing', steps: [sel(p.title, p.title)], reports: [] },
    { name: 'one that starts in the title reports nothing', steps: [sel(p.title, p.body)], reports: [] },
    { name: 'one that ends in the title reports nothing', steps: [sel(p.body, p.title)], reports: [] },
    {
      name: 'a title selection does not clear the state',
      steps: [sel(p.body, p.body), sel(p.title, p.title, true), sel(p.body, p.other)],
      reports: [true],
    },
  ])('$name', ({ steps, reports }) => {
    // The fake window reads this variable at each call, so advancing it changes the selection the
    // handler sees next.
    let at = 0;
    const state = { value: false };
    const got: boolean[] = [];
    const onChange = createSelectionReporter({
      doc: p.doc,
      win: fakeWindow(() => steps[at]),
      state,
      report: (v) => got.push(v),
    });
    for (at = 0; at < steps.length; at++) onChange();
    expect(got).toEqual(reports);
    // The state must equal the last value reported, or its initial false when nothing was
    // reported.
    expect(state.value).toBe(reports.length ? reports[reports.length - 1] : false);
  });
});
