/**
 * Every templated page starts from a record whose fields hold any JSON value: the built page,
 * filled as a host fills it, mounts its root, finishes its start-up work and throws nothing, and
 * every page function the host calls then either does its work or refuses with its own name.
 * Records are the samples with fields (at any depth) replaced by other JSON values or left out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RECORDS, SAMPLE_EXTRA, type PageId } from '../../fixtures';
import { isPlainObject } from '../../src/host/record';
import { closeBrowser, loadTemplate, type TemplateName } from './support';

afterAll(closeBrowser);

const PAGES: { page: PageId; template: TemplateName; root: string }[] = [
  { page: 'article', template: 'temple_article_detail', root: 'body > .content' },
  { page: 'privateNote', template: 'template_private_note_preview', root: '#private-note' },
  { page: 'share', template: 'template_share_article', root: '.share-theme' },
];

/** Records per page; each is a browser load. */
const RUNS = 12;

/** Markup that records a hit when a page inserts it as HTML. */
const CANARY = '<img src=x onerror="window.__hit=1">';
/** The note bodies, which come from the host's own server and are inserted as HTML. */
const HTML_FIELDS = new Set(['free_content', 'paid_content', 'content']);

/** A JSON value of any type, kept small; the canary only where a text is shown as text. */
const anyJson = (canary: boolean): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 1e10 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('', '0', 'true', '1551744000', ...(canary ? [CANARY] : [])),
    fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  );

const LEFT_OUT = Symbol('left out');

/** Names the page functions read their arguments under. */
const ARG_NAMES = ['event', 'readMode', 'size', 'status', 'height', 'url', 'path', 'id', 'user'];
/** Arguments of a host call: known names and others, with values of any type. */
const hostArgs = fc.dictionary(
  fc.oneof(fc.constantFrom(...ARG_NAMES), fc.string({ maxLength: 5 })),
  anyJson(true),
  {
    maxKeys: 4,
  },
);

/** `value` (the field `key`) with some of its parts, at any depth, replaced by other JSON values or left out. */
function mutated(value: unknown, depth = 0, key = ''): fc.Arbitrary<unknown> {
  const keep = (inner: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
    fc.oneof({ weight: 6, arbitrary: inner }, { weight: 2, arbitrary: anyJson(!HTML_FIELDS.has(key)) });
  if (isPlainObject(value) && depth < 3) {
    const keys = Object.keys(value);
    if (keys.length === 0) return keep(fc.constant(value));
    const fields = keys.map((key) =>
      fc.oneof(
        { weight: 8, arbitrary: mutated(value[key], depth + 1, key) },
        { weight: 1, arbitrary: fc.constant(LEFT_OUT) },
      ),
    );
    return keep(
      fc.tuple(...fields).map((values) => {
        const out: Record<string, unknown> = {};
        values.forEach((v, i) => {
          if (v !== LEFT_OUT) out[keys[i]] = v;
        });
        return out;
      }),
    );
  }
  if (Array.isArray(value) && value.length > 0 && depth < 3) {
    return keep(fc.tuple(...value.slice(0, 4).map((item) => mutated(item, depth + 1, key))));
  }
  return keep(fc.constant(value));
}

/** A record for `page`: one of its samples, mutated; never a non-object at the top. */
function recordFor(page: PageId): fc.Arbitrary<Record<string, unknown>> {
  const samples = RECORDS.filter((r) => r.page === page && !r.benchOnly).map((r) => r.record);
  return fc
    .constantFrom(...samples)
    .chain((sample) => mutated(sample, 1).map((m) => (isPlainObject(m) ? m : { ...sample })));
}

/** Console errors of the browser itself about pictures on hosts the test does not serve. */
const isPictureMiss = (text: string): boolean => text.startsWith('Failed to load resource');

describe.each(PAGES)('$template from a record of any shape', ({ page: pageId, template, root }) => {
  it('starts, mounts its root and throws nothing', async () => {
    const records = fc.sample(recordFor(pageId), { numRuns: RUNS, seed: 20261223 });
    const argSamples = fc.sample(fc.array(hostArgs, { minLength: 2, maxLength: 2 }), {
      numRuns: RUNS,
      seed: 20261223,
    });
    for (const [n, data] of records.entries()) {
      const argSets = argSamples[n];
      const loaded = await loadTemplate(template, { data, extra: SAMPLE_EXTRA }, 'android');
      try {
        // The host calls every page function, without arguments and with arguments of any type;
        // one that can not do its work says so by name.
        const refusals = await loaded.page.evaluate((argSets) => {
          const invoker = window.M?.invoker as unknown as { pageFunctions?: Record<string, unknown> };
          const out: { func: string; message: string }[] = [];
          for (const func of Object.keys(invoker?.pageFunctions ?? {})) {
            for (const args of [{}, ...argSets]) {
              try {
                window.M!.invoker.appCallHandler(JSON.stringify({ func, args, callbackId: `cb-${func}` }));
              } catch (error) {
                out.push({ func, message: String((error as Error).message) });
              }
            }
          }
          return out;
        }, argSets);
        await loaded.page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
        );
        const state = await loaded.page.evaluate(
          (sel) => ({
            mounted: !!window.M?.app && !!document.querySelector(sel),
            started: performance.getEntriesByName('page-started').length > 0,
            hit: (window as unknown as { __hit?: number }).__hit ?? 0,
          }),
          root,
        );
        const problems = loaded.consoleErrors.filter((text) => !isPictureMiss(text));
        const record = JSON.stringify({ data, argSets }).slice(0, 3000);
        expect(loaded.errors, record).toEqual([]);
        expect(state.hit, record).toBe(0);
        for (const { func, message } of refusals) expect(message, record).toMatch(new RegExp(`^${func}: `));
        if (pageId === 'article' && !isPlainObject(data.mobile_app)) {
          // the article page needs the app's identity to speak to the host, and says so once
          expect(state.mounted, record).toBe(false);
          expect(problems.length, record).toBe(1);
          expect(problems[0], record).toContain('mobile_app');
        } else {
          expect(problems, record).toEqual([]);
          expect(state, record).toMatchObject({ mounted: true, started: true });
        }
      } finally {
        await loaded.context.close();
      }
    }
  });
});
