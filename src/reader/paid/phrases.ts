/** The ready-made comments offered after a purchase, and the draw of the four shown. */
import type { InjectionKey } from 'vue';

export const PHRASE_POOL: readonly string[] = [
  '写得真好，值得付费！👍',
  '多谢！很有收获👏',
  '期待下一篇😁',
  '解决了我的困惑，感谢！🙏',
  '干货满满',
  '情真意切，感人至深',
  '这结尾，神了',
  '轻松幽默，妙趣横生',
  '值得收藏，反复阅读',
  '深刻有力',
  '物超所值🎁',
  '火钳刘明🔥',
  '很受启发😁',
  '被作者圈粉😘',
  '不明觉厉🤔',
  '大师！学习了！',
  '涨姿势了！',
  '好文章不多说，赶紧买吧',
  '力荐！不看后悔一年😜',
  '请允许我做一个狂喜的表情😁',
  '我和小伙伴们都惊呆了😝',
  '这篇付费买得很值🙏',
  '货真价实的好内容',
  '难得一见的好文',
  '一个字！值！',
  '好好好！very good🎉',
  '不看后悔系列',
  '第一次付费，很值！👍',
  '强烈支持！',
  '作者的文章我承包了',
  '作者我追定了！',
  '深度好文👍',
];

/** A source of uniform numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** Provide a random source under this key to make the tips' draw predictable (tests). */
export const PHRASE_RANDOM: InjectionKey<RandomSource> = Symbol('phrase-random');

/**
 * Shuffles a copy of the pool by Fisher–Yates (for n from the pool size down to 1, swap the entries
 * at a uniform r in 0..n−1 and at n−1) and returns its first `count` entries.
 */
export function drawPhrases(
  random: RandomSource,
  pool: readonly string[] = PHRASE_POOL,
  count = 4,
): string[] {
  const copy = pool.slice();
  for (let n = copy.length; n >= 1; n--) {
    const r = Math.min(n - 1, Math.floor(random() * n));
    [copy[r], copy[n - 1]] = [copy[n - 1], copy[r]];
  }
  return copy.slice(0, count);
}

/** Each page's draw, kept by its page object. */
const pageDraws = new WeakMap<object, readonly string[]>();

/**
 * The page's four phrases: drawn the first time a tips box of the page asks, the same ones after
 * that, so a box that is built again (the reader turned into the author and back) keeps them.
 * Without a page object every call draws anew.
 */
export function pagePhrases(page: object | null | undefined, random: RandomSource): string[] {
  if (!page) return drawPhrases(random);
  let drawn = pageDraws.get(page);
  if (!drawn) {
    drawn = drawPhrases(random);
    pageDraws.set(page, drawn);
  }
  return drawn.slice();
}
