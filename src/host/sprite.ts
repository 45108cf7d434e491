/**
 * The icon sprite: one hidden SVG of named symbols, drawn with `<svg class="icon"><use
 * href="#ic-like"/></svg>`. Shapes are simple 24x24 outlines of our own.
 */

const BASE_SYMBOLS: Record<string, string> = {
  'ic-followed': '<path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="2.4"/>',
  'ic-follow': '<path d="M12 4v16M4 12h16" stroke="currentColor" stroke-width="2.4"/>',
  'ic-friends':
    '<path d="M3 7l4 4-4 4M21 7l-4 4 4 4M9 11h6" fill="none" stroke="currentColor" stroke-width="2"/>',
  'ic-woman':
    '<circle cx="12" cy="9" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 14v8M8.5 18.5h7" stroke="currentColor" stroke-width="2"/>',
  'ic-man':
    '<circle cx="10" cy="14" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M14 10l6-6M15 4h5v5" fill="none" stroke="currentColor" stroke-width="2"/>',
  'ic-show':
    '<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3"/>',
  'ic-link':
    '<path d="M10 14a4 4 0 0 0 5.7 0l3.5-3.5a4 4 0 0 0-5.7-5.7L12 6.3M14 10a4 4 0 0 0-5.7 0l-3.5 3.5a4 4 0 0 0 5.7 5.7L12 17.7" fill="none" stroke="currentColor" stroke-width="2"/>',
  'ic-like-active':
    '<path d="M12 21l-1.4-1.3C5.4 15 2 11.9 2 8.1 2 5 4.4 2.6 7.5 2.6c1.7 0 3.4.8 4.5 2.1 1.1-1.3 2.8-2.1 4.5-2.1C19.6 2.6 22 5 22 8.1c0 3.8-3.4 6.9-8.6 11.6z"/>',
  'ic-like':
    '<path d="M12 19.5l-1-.9C6 14.2 3 11.5 3 8.2 3 5.6 5 3.6 7.5 3.6c1.5 0 2.9.7 3.8 1.8l.7.8.7-.8c.9-1.1 2.3-1.8 3.8-1.8C19 3.6 21 5.6 21 8.2c0 3.3-3 6-8 10.4z" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  'ic-articlebottom-wechat-moment':
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 3v9l6 5" fill="none" stroke="currentColor" stroke-width="2"/>',
  'ic-articlebottom-wechat-friends':
    '<ellipse cx="9.5" cy="10" rx="7" ry="5.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M13 16.5c1 .6 2.2 1 3.5 1l3 1.5-.6-2.4A5 5 0 0 0 22 12.5" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  'ic-articletop-notebook':
    '<path d="M5 3h12a2 2 0 0 1 2 2v16H7a2 2 0 0 1-2-2z" fill="none" stroke="currentColor" stroke-width="2"/><path d="M9 8h6M9 12h6" stroke="currentColor" stroke-width="2"/>',
  'ic-articlebottom-more':
    '<circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>',
  'ic-photo':
    '<rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M3 16l5-5 4 4 3-3 6 6" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="16" cy="9" r="1.6"/>',
  'ic-zunxiang-member': '<path d="M3 8l4.5 3L12 4l4.5 7L21 8l-2 11H5z"/>',
  'ic-member': '<path d="M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z"/>',
  'ic-book_follow':
    '<path d="M6 3h12v18l-6-4-6 4z" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v6M9 10h6" stroke="currentColor" stroke-width="2"/>',
  'ic-book_followed': '<path d="M6 3h12v18l-6-4-6 4z"/>',
};

/**
 * Only the article page's sprite gets these; articleSprite spreads them after the base symbols, so
 * an id used in both maps would take its shape from here. At present the two maps share no id. A
 * shape with fill="none" is drawn as an outline in the current text colour, while one without a
 * fill attribute, such as the "-active" variants, is a solid shape that takes the fill inherited
 * where it is used.
 */
const ARTICLE_SYMBOLS: Record<string, string> = {
  'ic-icon_jewel': '<path d="M6 3h12l4 6-10 12L2 9z"/>',
  'ic-zan':
    '<path d="M7 10v11H3V10zM7 10l4-7c1.7 0 3 1.3 3 3v3h5.5a2 2 0 0 1 2 2.3l-1.3 7.5A2 2 0 0 1 18.2 21H7" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  'ic-dislike':
    '<path d="M7 14V3H3v11zM7 14l4 7c1.7 0 3-1.3 3-3v-3h5.5a2 2 0 0 0 2-2.3l-1.3-7.5A2 2 0 0 0 18.2 3H7" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  'ic-dislike-active':
    '<path d="M7 14V3H3v11zM7 14l4 7c1.7 0 3-1.3 3-3v-3h5.5a2 2 0 0 0 2-2.3l-1.3-7.5A2 2 0 0 0 18.2 3H7z"/>',
  'ic-zan-active':
    '<path d="M7 10v11H3V10zM7 10l4-7c1.7 0 3 1.3 3 3v3h5.5a2 2 0 0 1 2 2.3l-1.3 7.5A2 2 0 0 1 18.2 21H7z"/>',
};

/**
 * Keys are symbol ids as an href names them, without the leading "#"; values are the inner SVG
 * markup of one symbol. baseSprite hands out the shared map itself, so a caller that changed it
 * would change the article sprite too, whereas articleSprite builds a new object at each call.
 */
export type SpriteSymbols = Record<string, string>;

/** The private note page's symbols. */
export const baseSprite = (): SpriteSymbols => BASE_SYMBOLS;
/** The article page's symbols: the base ones and its own. */
export const articleSprite = (): SpriteSymbols => ({ ...BASE_SYMBOLS, ...ARTICLE_SYMBOLS });

/**
 * Ids and shapes go into the text unescaped, so an id must hold no double quote and a shape must
 * be well-formed SVG. An empty map gives a sprite without symbols.
 */
export function spriteMarkup(symbols: SpriteSymbols): string {
  // Each symbol carries its own 24 by 24 view box, so an icon scales to whatever size the element
  // that uses it has. The shapes must therefore be drawn in those coordinates.
  const body = Object.entries(symbols)
    .map(([id, shape]) => `<symbol id="${id}" viewBox="0 0 24 24">${shape}</symbol>`)
    .join('');
  // Absolute position and zero size keep the sprite from taking room in the page, and aria-hidden
  // keeps it from assistive technology.
  return (
    '<svg aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden" ' +
    `xmlns="http://www.w3.org/2000/svg">${body}</svg>`
  );
}

/** Inserts the sprite as the first child of the body. */
export function installSprite(symbols: SpriteSymbols, doc: Document = document): void {
  // The div is only a parsing aid and never enters the page. Setting innerHTML lets the HTML
  // parser create the nodes in the SVG namespace, which createElement would not do.
  const holder = doc.createElement('div');
  holder.innerHTML = spriteMarkup(symbols);
  const svg = holder.firstElementChild;
  // Inserting moves the node out of the holder. In an empty body firstChild is null, and
  // insertBefore then appends. The body must already exist, and each call adds another sprite with
  // the same ids, so one call per document is enough.
  if (svg) doc.body.insertBefore(svg, doc.body.firstChild);
}
