import { EDITOR_TARGETS } from './targets-editor';
import { LEGACY_TARGETS } from './targets-legacy';
import { DATA_TARGETS } from './targets-data';

/** What the build makes: the templated pages, their optional parts and stylesheets. */

export interface PartTarget {
  id: number;
  /** Module whose exports become the part's one code unit. */
  entry: string;
  /** Name of the code unit the part adds. */
  unit: string;
  /**
   * Carried in the page itself, in a script element after the page's own script, instead of a
   * file fetched on demand: for code the page always needs but not before its first paint.
   */
  inline?: boolean;
}

export interface PageTarget {
  name: string;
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

export const TEMPLATE_TARGETS: PageTarget[] = [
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
      // The QR encoder: the card is drawn first, its code right after.
      { id: 2, entry: 'src/share/parts/qr.ts', unit: 'qr', inline: true },
    ],
  },
];

const GROUPS: TargetGroup[] = [EDITOR_TARGETS, LEGACY_TARGETS, DATA_TARGETS];

/** Every page the build makes: the Mustache templates, then the plain pages of other subsystems. */
export const PAGE_TARGETS: PageTarget[] = [...TEMPLATE_TARGETS, ...GROUPS.flatMap((g) => g.pages ?? [])];

/** Classic scripts that pages load by address (no template). */
export interface ScriptTarget {
  entry: string;
  /** Output file under dist/. */
  out: string;
}

/** Files copied as they are (the packaged data tables). */
export interface CopyTarget {
  /** File or folder under the repository. */
  from: string;
  /** Path under dist/. */
  to: string;
}

/** What one subsystem adds to the build. */
export interface TargetGroup {
  pages?: PageTarget[];
  scripts?: ScriptTarget[];
  copies?: CopyTarget[];
}

export const SCRIPT_TARGETS: ScriptTarget[] = [
  { entry: 'src/markdown/page-script.ts', out: 'markdown/quorvel.js' },
  ...GROUPS.flatMap((g) => g.scripts ?? []),
];

export const COPY_TARGETS: CopyTarget[] = GROUPS.flatMap((g) => g.copies ?? []);
