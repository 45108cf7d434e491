/** What the build makes: the templated pages, their optional parts and stylesheets. */

export interface PartTarget {
  id: number;
  /** Module whose exports become the part's one code unit. */
  entry: string;
  /** Name of the code unit the part adds. */
  unit: string;
}

export interface PageTarget {
  name: 'article' | 'privateNote' | 'share';
  /** Template source, with the <!-- page-styles --> and <!-- page-script --> markers. */
  template: string;
  /** Output file under dist/. */
  out: string;
  entry: string;
  /** Sheets inlined in the head, in this order, before the components' own styles. */
  stylesheets: string[];
  /** Public base path of the page's parts, and their folder under dist/. */
  partsBase: (settings: { assetEndpoint: string }) => string;
  partsDir: string;
  parts: PartTarget[];
}

const READING_SHEETS = [
  'src/content/styles/base.css',
  'src/content/styles/mathimg.css',
  'src/content/styles/code-theme.css',
];

export const PAGE_TARGETS: PageTarget[] = [
  {
    name: 'article',
    template: 'src/templates/temple_article_detail.html',
    out: 'templates/temple_article_detail.html',
    entry: 'src/reader/main.ts',
    stylesheets: [...READING_SHEETS, 'src/content/styles/article.css'],
    partsBase: (s) => s.assetEndpoint,
    partsDir: 'vorrel',
    parts: [{ id: 0, entry: 'src/content/highlight/part.ts', unit: 'highlight' }],
  },
  {
    name: 'privateNote',
    template: 'src/templates/template_private_note_preview.html',
    out: 'templates/template_private_note_preview.html',
    entry: 'src/preview/main.ts',
    stylesheets: [...READING_SHEETS, 'src/content/styles/private-note.css'],
    partsBase: () => '/',
    partsDir: '',
    parts: [],
  },
  {
    name: 'share',
    template: 'src/templates/template_share_article.html',
    out: 'templates/template_share_article.html',
    entry: 'src/share/main.ts',
    stylesheets: [],
    partsBase: () => '/',
    partsDir: '',
    parts: [
      { id: 0, entry: 'src/share/parts/theme3.ts', unit: 'theme3' },
      { id: 1, entry: 'src/share/parts/theme2.ts', unit: 'theme2' },
    ],
  },
];

/** Classic scripts that pages load by address (no template). */
export interface ScriptTarget {
  entry: string;
  /** Output file under dist/. */
  out: string;
}

export const SCRIPT_TARGETS: ScriptTarget[] = [];
