/*
 * Loads the share card template with fixture records and checks the finished card as a reader
 * would see it. The QR code is redrawn from the page's SVG and decoded with jsQR, so its text can
 * be compared with the record's link. Separately loaded layouts are checked by matching the file
 * names in the build folder against the resources the page has fetched, so the tests need a
 * finished build. The rest covers taps, comment indents and long lines. Each test opens its own
 * page and closes its context in a finally block; the browser is shared until the end.
 */
import { readdirSync } from 'node:fs';
import jsQR from 'jsqr';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import noteRecord from '../../fixtures/records/share/note.json';
import sectionRecord from '../../fixtures/records/share/section.json';
import commentRecord from '../../fixtures/records/share/comment.json';
import theme2Record from '../../fixtures/records/share/theme2.json';
import theme3Record from '../../fixtures/records/share/theme3.json';
import { closeBrowser, DIST, loadTemplate, ORIGIN, type LoadedPage } from './support';

afterAll(closeBrowser);

const TEMPLATE = 'template_share_article';
/** Device pixels per CSS pixel at which the code is read back, as on a phone's share picture. */
const READ_SCALE = 3;

async function openCard(record: Record<string, unknown>): Promise<LoadedPage> {
  return loadTemplate(TEMPLATE, { data: record }, 'android');
}

/**
 * Reads the QR code drawn in the card's footer: its size on the page, and the text decoded from the
 * drawing rasterised on a light ground at READ_SCALE.
 */
async function readFooterCode(page: Page): Promise<{ width: number; height: number; text: string | null }> {
  await page.waitForSelector('.share-footer .qr-code svg');
  const drawn = await page.evaluate(async (scale) => {
    const box = document.querySelector('.share-footer .qr-code')!;
    const rect = box.getBoundingClientRect();
    // The copy is resized, not the drawing in the page, so the card can be read again later.
    const svg = box.querySelector('svg')!.cloneNode(true) as SVGSVGElement;
    // A 60 px box gives 180 px at a scale of 3.
    const side = rect.width * scale;
    svg.setAttribute('width', String(side));
    svg.setAttribute('height', String(side));
    // An SVG loaded as a picture is parsed as XML, so the drawing has to carry its own xmlns
    // attribute. Decoding is awaited because an unfinished picture would leave the canvas blank.
    const picture = new Image();
    picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg.outerHTML);
    await picture.decode();
    // A QR code needs a light margin to be found. This gives 48 px on each side, so a 180 px code
    // sits on a canvas of 276 px.
    const quiet = 4 * scale * 4;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side + 2 * quiet;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent black, and the reader would see the gaps between the modules as
    // dark without this white ground.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(picture, quiet, quiet, side, side);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the page as a plain array, since the result is serialised on its way out;
    // the typed array that jsQR expects is rebuilt below.
    return { width: rect.width, height: rect.height, side: canvas.width, data: Array.from(pixels.data) };
  }, READ_SCALE);
  // jsQR gives null when it finds no code. That becomes a null text, so the test fails on the
  // comparison and shows what was read.
  const code = jsQR(Uint8ClampedArray.from(drawn.data), drawn.side, drawn.side);
  return { width: drawn.width, height: drawn.height, text: code?.data ?? null };
}

/**
 * The start anchor keeps id 1 from also matching a file such as 11-….js. The hash must be exactly
 * 20 hex digits.
 */
const partFiles = (id: number): string[] =>
  readdirSync(DIST).filter((f) => new RegExp(`^${id}-[0-9a-f]{20}\\.js$`).test(f));

/** Addresses of the optional parts the page has fetched. */
const fetchedParts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\/\d+-[0-9a-f]{20}\.js$/.test(name)),
  );

describe('share card QR code', () => {
  // The long link needs more modules than the short ones, yet the code must keep its 60 px box and
  // still be readable.
  it.each([
    { name: 'note', record: noteRecord },
    { name: 'section', record: sectionRecord },
    { name: 'comment', record: commentRecord },
    {
      name: 'long link',
      record: {
        ...noteRecord,
        link: 'https://www.vellumo.com/p/a1b2c3d4e5f6?utm_source=app&utm_medium=share&from=timeline&s=Ab3',
      },
    },
    { name: 'theme3 (dark card)', record: theme3Record },
  ])('the $name card draws a 60 × 60 code that reads back as its link', async ({ record }) => {
    const loaded = await openCard(record);
    try {
      expect(await readFooterCode(loaded.page)).toEqual({ width: 60, height: 60, text: record.link });
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('has the code drawn before the document is complete, so a picture taken at load holds it', async () => {
    // This function runs in the page and has to be in place before parsing ends, or its listeners
    // would miss the events. It can use nothing from the test around it.
    const loaded = await loadTemplate(TEMPLATE, { data: noteRecord }, 'android', () => {
      const seen: Record<string, string | null> = {};
      (window as unknown as { __codeAt: typeof seen }).__codeAt = seen;
      // Returns a listener that notes the path as it stands at that moment, or null if nothing is
      // drawn yet.
      const look = (moment: string) => () => {
        seen[moment] = document.querySelector('.share-footer .qr-code path')?.getAttribute('d') ?? null;
      };
      document.addEventListener('DOMContentLoaded', look('DOMContentLoaded'));
      window.addEventListener('load', look('load'));
    });
    try {
      await loaded.page.waitForFunction(() => 'load' in (window as unknown as { __codeAt: object }).__codeAt);
      const seen = await loaded.page.evaluate(
        () => (window as unknown as { __codeAt: Record<string, string | null> }).__codeAt,
      );
      const drawn = await loaded.page.evaluate(() =>
        document.querySelector('.share-footer .qr-code path')!.getAttribute('d'),
      );
      expect(drawn).toMatch(/^M\d/);
      // Comparing with the final path, and not just with null, also rules out a code that was
      // drawn early and then replaced.
      expect(seen).toEqual({ DOMContentLoaded: drawn, load: drawn });
      // the encoder is carried by the page: nothing is fetched for it
      expect(await fetchedParts(loaded.page)).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('draws the code again when the link changes', async () => {
    const loaded = await openCard(noteRecord);
    try {
      const next = 'https://www.vellumo.com/p/ffffeeeedddd';
      expect((await readFooterCode(loaded.page)).text).toBe(noteRecord.link);
      // The drawing is updated some time after the link is set, so the old path is kept and the
      // test waits until it differs before decoding again.
      const before = await loaded.page.evaluate(() =>
        document.querySelector('.qr-code path')!.getAttribute('d'),
      );
      await loaded.page.evaluate((link) => {
        (window.M!.app as unknown as { card: { link: string } }).card.link = link;
      }, next);
      await loaded.page.waitForFunction(
        (drawn) => document.querySelector('.qr-code path')?.getAttribute('d') !== drawn,
        before,
      );
      expect((await readFooterCode(loaded.page)).text).toBe(next);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('share card layouts', () => {
  it('theme1 is in the page: no part is fetched', async () => {
    const loaded = await openCard(noteRecord);
    try {
      await loaded.page.waitForSelector('.theme1.is-full');
      expect(await fetchedParts(loaded.page)).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  // The id is the number at the start of the part's file name in the build: 1 for theme2 and 0 for
  // theme3. If the build numbers its parts differently, these values have to follow.
  it.each([
    { theme: 'theme2', id: 1, record: theme2Record, mode: 'is-full' },
    { theme: 'theme3', id: 0, record: theme3Record, mode: 'is-section' },
  ])('$theme is fetched on demand from the page origin', async ({ theme, id, record, mode }) => {
    const files = partFiles(id);
    // With a second file of the same number left in the folder, files[0] might not be the one the
    // page loads.
    expect(files).toHaveLength(1);
    const loaded = await openCard(record);
    try {
      const { page } = loaded;
      await page.waitForSelector(`.share-theme > .${theme}.${mode}`);
      expect(await fetchedParts(page)).toEqual([`${ORIGIN}/${files[0]}`]);
      const card = await page.evaluate(() => ({
        content: document.querySelector('.share-content')?.innerHTML ?? null,
        by: document.querySelector('.share-footer-by')?.textContent ?? null,
      }));
      // innerHTML is the browser's own spelling of the content, so the fixtures must already be
      // written that way, for example with the same quotes and closing tags.
      expect(card).toEqual({ content: record.content, by: '由VellumoApp分享' });
      expect((await readFooterCode(page)).text).toBe(record.link);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('share card taps', () => {
  it('a tap on a link inside the content leaves the page where it is', async () => {
    const loaded = await openCard({
      ...sectionRecord,
      content: '<p>详见<a href="https://example.org/elsewhere">这篇文章</a>。</p>',
    });
    try {
      const { page } = loaded;
      await page.click('.share-content a');
      // Leaves time for a navigation to begin; checking the address straight after the click could
      // pass too early.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${ORIGIN}/page.html`);
      expect(await page.evaluate(() => !!document.querySelector('.theme1.is-section'))).toBe(true);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('share card comment', () => {
  // There is one number for each p or li, in document order. Only the very first is indented by 32
  // px, also when it sits inside a div or a blockquote.
  it.each([
    { content: '<p>一</p><p>二</p>', indents: [32, 0] },
    { content: '<div><p>一</p><p>二</p></div><p>三</p>', indents: [32, 0, 0] },
    { content: '<blockquote><p>一</p><p>二</p></blockquote><ul><li>三</li></ul>', indents: [32, 0, 0] },
  ])('indents only the first line of $content', async ({ content, indents }) => {
    const loaded = await openCard({ ...commentRecord, content });
    try {
      const { page } = loaded;
      await page.waitForSelector('.theme1.is-comment .share-content');
      const drawn = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.share-content p, .share-content li'), (block) =>
          parseFloat(getComputedStyle(block).textIndent),
        ),
      );
      expect(drawn).toEqual(indents);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('share card with long names and titles', () => {
  /** One unbroken run of letters, as a pasted address or a made-up name can be. */
  const LONG = 'Supercalifragilisticexpialidocious_withoutanyspaceoranyhyphen_1234567890abcdef';
  const LINES = ['.title', '.share-author', '.share-source', '.share-from', '.share-origin'];

  // Three themes with three types make nine cards, each tested on its own.
  it.each(
    ['theme1', 'theme2', 'theme3'].flatMap((theme) =>
      ['note', 'section', 'comment'].map((type) => ({ theme, type })),
    ),
  )('$theme $type card keeps every line inside the card at 320 px', async ({ theme, type }) => {
    // The comment record is the base for all nine cards, with theme and type overridden, so the
    // three types are built from the same long texts.
    const loaded = await openCard({
      ...commentRecord,
      theme,
      type,
      note_title: `标题${LONG}`,
      note_author: `作者${LONG}`,
      comment_user: `读者${LONG}`,
      publish_at: 1551744000,
    });
    try {
      const { page } = loaded;
      await page.setViewportSize({ width: 320, height: 800 });
      await page.waitForSelector(`.${theme} .share-footer`);
      const drawn = await page.evaluate(
        ([card, lines]) => {
          const paper = document.querySelector(card)!.getBoundingClientRect();
          // Collects the class names of the lines that stick out, so a failure names them. A
          // selector with no match on a card adds nothing, and lines outside the card are skipped.
          const sticking = Array.from(document.querySelectorAll<HTMLElement>(lines.join(',')))
            .filter((line) => line.closest(card))
            .filter((line) => {
              const box = line.getBoundingClientRect();
              // The first test finds a box that passes the card's right edge, the second a text
              // wider than its own box. The half pixel absorbs rounding of fractional widths.
              return box.right > paper.right + 0.5 || line.scrollWidth > line.clientWidth + 0.5;
            })
            .map((line) => line.className);
          // The root's scroll width is at least the view's width, so 320 means that nothing makes
          // the page scroll sideways.
          return { pageWidth: document.documentElement.scrollWidth, sticking };
        },
        [`.${theme}-card`, LINES] as const,
      );
      expect(drawn).toEqual({ pageWidth: 320, sticking: [] });
    } finally {
      await loaded.context.close();
    }
  });
});
