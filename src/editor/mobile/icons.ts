/**
 * The toolbar's icon set: one hidden SVG sprite of 24x24 symbols, one per toolbar icon class
 * (`icon-bold` is drawn by the symbol "mw-icon-bold"). The shapes are our own simple outlines.
 */

const STROKE = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Each value is the inside of a symbol, drawn in 24x24 units; `currentColor` lets an icon take the
 * text colour of the place that uses it. Keep the `icon-bold` key, because `installIconSprite`
 * looks for its symbol to tell whether the sprite is already in the page.
 */
export const TOOLBAR_ICONS: Record<string, string> = {
  'icon-bold': `<path d="M7 4.5h5.5a3.75 3.75 0 0 1 0 7.5H7zM7 12h6.5a3.75 3.75 0 0 1 0 7.5H7z" ${STROKE} stroke-width="2.6"/>`,
  'icon-italic': `<path d="M11 4.5h7M6 19.5h7M14.5 4.5l-5 15" ${STROKE} stroke-width="2.2"/>`,
  'icon-strikethrough':
    `<path d="M16.5 7.2C15.7 5.6 14 4.5 12 4.5c-2.8 0-4.6 1.5-4.6 3.5 0 1.5.9 2.5 2.6 3.1M4 12.5h16` +
    `M15.2 14.5c.8.6 1.3 1.4 1.3 2.4 0 2-1.9 3.6-4.6 3.6-2.2 0-4-1.1-4.8-2.8" ${STROKE} stroke-width="2.2"/>`,
  'icon-underline': `<path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14" ${STROKE} stroke-width="2.2"/>`,
  'icon-link':
    `<path d="M10 14a4 4 0 0 0 5.7 0l3.5-3.5a4 4 0 0 0-5.7-5.7L12 6.3M14 10a4 4 0 0 0-5.7 0l-3.5 3.5` +
    `a4 4 0 0 0 5.7 5.7l1.5-1.5" ${STROKE} stroke-width="2"/>`,
  'icon-unlink':
    `<path d="M9 15l-1.2 1.2a3.3 3.3 0 0 1-4.7-4.7l3-3a3.3 3.3 0 0 1 4.2-.4M15 9l1.2-1.2a3.3 3.3 0 0 1 4.7 4.7` +
    `l-3 3a3.3 3.3 0 0 1-4.2.4M4 4l3 3M20 20l-3-3M9 3v2.5M3 9h2.5M15 21v-2.5M21 15h-2.5" ${STROKE} stroke-width="2"/>`,
  'icon-picture':
    `<rect x="3" y="5" width="18" height="14" rx="2" ${STROKE} stroke-width="2"/>` +
    `<path d="M3.5 16.5l5-5 4 4 3-3 5 5" ${STROKE} stroke-width="2"/><circle cx="16" cy="9" r="1.6" fill="currentColor"/>`,
  'icon-quote-left':
    '<path fill="currentColor" d="M4 18.5v-5.2C4 9 6.1 6.1 9.9 5l.9 1.7C8.6 7.7 7.6 9.3 7.5 11H10.5v7.5z' +
    'M13.5 18.5v-5.2c0-4.3 2.1-7.2 5.9-8.3l.9 1.7c-2.2 1-3.2 2.6-3.3 4.3H20v7.5z"/>',
  'icon-list-ol':
    `<path d="M10 6h10M10 12h10M10 18h10" ${STROKE} stroke-width="2.2"/>` +
    `<path d="M4 4.5l1.2-.7V9M3.6 11.6c.3-.6.9-.9 1.5-.9.8 0 1.4.5 1.4 1.2 0 1-1.6 1.9-2.9 3.3h3` +
    `M3.7 17.3c.3-.4.8-.6 1.3-.6.8 0 1.4.4 1.4 1.1s-.6 1-1.3 1c.8 0 1.4.4 1.4 1.1s-.7 1.1-1.5 1.1c-.6 0-1.1-.2-1.4-.7" ${STROKE} stroke-width="1.3"/>`,
  'icon-list-ul':
    `<path d="M10 6h10M10 12h10M10 18h10" ${STROKE} stroke-width="2.2"/>` +
    '<circle cx="5" cy="6" r="1.8" fill="currentColor"/><circle cx="5" cy="12" r="1.8" fill="currentColor"/>' +
    '<circle cx="5" cy="18" r="1.8" fill="currentColor"/>',
  'icon-check-minus':
    `<rect x="3.5" y="3.5" width="17" height="17" rx="2.5" ${STROKE} stroke-width="2"/>` +
    `<path d="M7.5 12h9" ${STROKE} stroke-width="2.4"/>`,
  'icon-undo': `<path d="M8.5 14.5L4 10l4.5-4.5M4 10h10.5a5.5 5.5 0 0 1 0 11H11" ${STROKE} stroke-width="2.2"/>`,
  'icon-repeat': `<path d="M15.5 14.5L20 10l-4.5-4.5M20 10H9.5a5.5 5.5 0 0 0 0 11H13" ${STROKE} stroke-width="2.2"/>`,
};

/**
 * Both the symbol definitions and the references in `iconMarkup` get their id here, so the two
 * stay in step: `icon-undo` becomes "mw-icon-undo" on either side.
 */
export const iconSymbolId = (iconClass: string): string => `mw-${iconClass}`;

/**
 * Joins all shapes into one SVG string. Names and shapes go in unescaped, so a new entry has to be
 * well-formed markup with a name that is valid inside an id attribute.
 */
export function iconSpriteMarkup(): string {
  const symbols = Object.entries(TOOLBAR_ICONS)
    .map(([name, shape]) => `<symbol id="${iconSymbolId(name)}" viewBox="0 0 24 24">${shape}</symbol>`)
    .join('');
  // Absolute position and zero size keep the sprite from taking room in the page; its symbols are
  // drawn where a `use` element refers to them.
  return (
    '<svg aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden" ' +
    `xmlns="http://www.w3.org/2000/svg">${symbols}</svg>`
  );
}

/** Puts the sprite at the start of the body (once). */
export function installIconSprite(doc: Document = document): void {
  // One symbol stands for the whole sprite, so a second call returns here instead of adding
  // duplicate ids.
  if (doc.getElementById(iconSymbolId('icon-bold'))) return;
  const holder = doc.createElement('div');
  // Parsing the string puts the elements in the SVG namespace, which `createElement('svg')` on an
  // HTML document would not do. The holder itself never enters the page.
  holder.innerHTML = iconSpriteMarkup();
  const svg = holder.firstElementChild;
  // Inserting moves the sprite out of the holder. In an empty body `firstChild` is null and the
  // sprite is simply appended, but the body itself must already exist when this runs.
  if (svg) doc.body.insertBefore(svg, doc.body.firstChild);
}

/** The markup that draws an icon class inside a toolbar item. */
export const iconMarkup = (iconClass: string): string =>
  `<svg class="glyph" aria-hidden="true"><use href="#${iconSymbolId(iconClass)}"></use></svg>`;
