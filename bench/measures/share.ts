/**
 * The share card page: the time until the card is painted (its largest contentful paint; the first
 * contentful paint is shown too) for the filled template beside its static twin, and the time from
 * navigation start until every picture of a card with ten pictures is loaded and
 * decoded, beside the same card as plain HTML whose pictures are ordinary eager images.
 *
 * A twin is the card exactly as the page draws it (its markup taken from the running page once,
 * before the timed loads), with the template's head metas, title and styles and no script. The
 * pictures come from the playground's picture stand-in on loopback in every load.
 */
import tenPictures from '../../fixtures/records/share/ten-pictures.json';
import { findRecord } from '../../fixtures/index';
import { hostFilledPage, insertIntoHead } from '../lib/host-page';
import { CPU_THROTTLE, openPhonePage, PHONE_VIEWPORT, timeInterleaved } from '../lib/browser';
import { msWithRange, kb, sideBySide } from '../lib/stats';
import { readTemplate } from '../lib/templates';
import { twinDocument } from '../lib/twin';
import { vueAloneDocument } from '../lib/vue-alone';
import type { BenchContext, Check, Measure } from '../lib/types';

/** Goal: the page's median time to the card painted at most this many times its twin's. */
export const SHARE_PAINT_RATIO_GOAL = 1.5;

const MOUNTED = 'root-mounted';
const STARTED = 'page-started';
const PICTURES_LOADED = 'pictures-loaded';
const PICTURE_COUNT = 10;
const SETTLE_TIMEOUT = 60_000;

/**
 * Marks PICTURES_LOADED once the document holds PICTURE_COUNT pictures in image packages, none
 * of them still loading, each with its picture arrived and decoded. Checked on every class or
 * source change and every picture load, so the mark falls where the last picture lands.
 */
const PICTURE_PROBE =
  '<script>(function(){var done=false;function check(){if(done)return;' +
  'var imgs=document.querySelectorAll(".image-package img");' +
  `if(imgs.length<${PICTURE_COUNT})return;` +
  'for(var i=0;i<imgs.length;i++){var img=imgs[i];' +
  'if(img.classList.contains("image-loading")||!img.complete||!img.naturalWidth)return;}' +
  'done=true;Promise.all([].map.call(imgs,function(img){return img.decode().catch(function(){});}))' +
  `.then(function(){performance.mark("${PICTURES_LOADED}");});}` +
  'new MutationObserver(check).observe(document,{subtree:true,childList:true,attributes:true,' +
  'attributeFilter:["class","src"]});document.addEventListener("load",check,true);})();</script>';

function withProbe(html: string): string {
  return insertIntoHead(html, PICTURE_PROBE);
}

/** The static twin: the template's head (metas, title, styles) and the given card markup. */
export function shareTwin(template: string, cardHtml: string): string {
  return twinDocument(template, null, cardHtml);
}

/** The card's markup as the page draws it at `url`, once every picture (if any) has arrived. */
async function drawnCard(ctx: BenchContext, url: string, pictures: boolean): Promise<string> {
  const phone = await openPhonePage(ctx, 1);
  try {
    const { page } = phone;
    await page.goto(url, { waitUntil: 'load', timeout: SETTLE_TIMEOUT });
    await page.waitForSelector('.share-theme .share-footer', { timeout: SETTLE_TIMEOUT });
    if (pictures) {
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, PICTURES_LOADED, {
        timeout: SETTLE_TIMEOUT,
      });
    }
    return await page.evaluate(() => document.querySelector('.share-theme')!.outerHTML);
  } finally {
    await phone.close();
  }
}

export const shareCard: Measure = {
  name: 'share-card',
  async run(ctx) {
    const template = readTemplate(ctx.root, 'share');
    const checks: Check[] = [];
    const rows: string[][] = [];
    const notes: string[] = [];

    // First contentful paint: the whole-note card beside its twin.
    const note = findRecord('share', 'note');
    if (!note) throw new Error('No share record named note in fixtures');
    const filled = hostFilledPage(template, { data: note.record });
    const pageUrl = ctx.serveDocument('share-note.html', filled);
    const cardHtml = await drawnCard(ctx, pageUrl, false);
    const twin = shareTwin(template, cardHtml);
    const twinUrl = ctx.serveDocument('share-note-static.html', twin);
    const vueAlone = await vueAloneDocument(ctx.root, twin, cardHtml);
    const vueAloneUrl = ctx.serveDocument('share-note-vue-alone.html', vueAlone);
    const [scripted, plain, vueOnly] = await timeInterleaved(
      ctx,
      [
        { name: 'page', url: pageUrl, marks: [MOUNTED, STARTED], lcp: true },
        { name: 'twin', url: twinUrl, lcp: true },
        { name: 'Vue alone', url: vueAloneUrl, lcp: true },
      ],
      `${shareCard.name} note`,
    );
    // The template's version mark is text drawn on the body from the first frame, so the first
    // contentful paint may come before the script has drawn anything. The card's own paint is
    // the largest contentful paint, which is what the goal is about.
    const card = sideBySide(
      scripted.map((t) => t.lcp),
      plain.map((t) => t.lcp),
      SHARE_PAINT_RATIO_GOAL,
    );
    checks.push({ label: `share note card painted ratio ≤ ${SHARE_PAINT_RATIO_GOAL}`, pass: card.pass });
    rows.push([
      'note: card painted (largest contentful paint)',
      `${kb(Buffer.byteLength(filled))} / ${kb(Buffer.byteLength(twin))}`,
      ...card.cells,
    ]);
    rows.push([
      'note: first contentful paint',
      '',
      ...sideBySide(
        scripted.map((t) => t.fcp),
        plain.map((t) => t.fcp),
      ).cells,
    ]);
    rows.push([
      'note: the same card drawn by Vue alone (reference)',
      `${kb(Buffer.byteLength(vueAlone))} / ${kb(Buffer.byteLength(twin))}`,
      ...sideBySide(
        vueOnly.map((t) => t.lcp),
        plain.map((t) => t.lcp),
      ).cells,
    ]);
    notes.push(
      `note: ${MOUNTED} after ${msWithRange(scripted.map((t) => t.marks[MOUNTED]))} ms, ` +
        `${STARTED} after ${msWithRange(scripted.map((t) => t.marks[STARTED]))} ms (page)`,
    );
    notes.push(
      'note: the version mark "share-note-v1" on the body is text from the first frame, so the first ' +
        'contentful paint can come before the script has drawn the card',
    );

    // All pictures: the ten-picture card beside its twin with eager pictures.
    const picturesPage = withProbe(hostFilledPage(template, { data: tenPictures }));
    const picturesUrl = ctx.serveDocument('share-ten-pictures.html', picturesPage);
    const picturesTwin = withProbe(shareTwin(template, await drawnCard(ctx, picturesUrl, true)));
    const picturesTwinUrl = ctx.serveDocument('share-ten-pictures-static.html', picturesTwin);
    const [withLoader, eager] = await timeInterleaved(
      ctx,
      [
        { name: 'page', url: picturesUrl, marks: [PICTURES_LOADED] },
        { name: 'twin', url: picturesTwinUrl, marks: [PICTURES_LOADED] },
      ],
      `${shareCard.name} ten-pictures`,
    );
    rows.push([
      `ten-pictures: all ${PICTURE_COUNT} pictures loaded`,
      `${kb(Buffer.byteLength(picturesPage))} / ${kb(Buffer.byteLength(picturesTwin))}`,
      ...sideBySide(
        withLoader.map((t) => t.marks[PICTURES_LOADED]),
        eager.map((t) => t.marks[PICTURES_LOADED]),
      ).cells,
    ]);
    notes.push(
      `ten-pictures: first contentful paint ${msWithRange(withLoader.map((t) => t.fcp))} ms (page) / ` +
        `${msWithRange(eager.map((t) => t.fcp))} ms (twin)`,
    );

    return {
      title:
        `Share card: page vs static twin, ms after navigation start, median (min–max) of ${ctx.runs} runs; ` +
        `CPU ×${CPU_THROTTLE}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} mobile`,
      table: {
        columns: ['what', 'document page / twin', 'page', 'twin', 'ratio', 'goal', 'result'],
        rows,
        leftColumns: [0],
      },
      checks,
      notes: [
        ...notes,
        "Vue alone = the twin whose card is mounted by Vue's runtime and one component taking the card " +
          "as its inner HTML, with none of the page's code: the least a Vue page drawing this card costs",
        'pictures loaded = every picture of the card swapped in by the loader (twin: arrived), decoded',
        'ratio = median of the page / median of its static twin',
      ],
    };
  },
};
