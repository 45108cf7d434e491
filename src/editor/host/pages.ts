/**
 * The two editor page hosts as configuration: what each page loads, in which order, and how it
 * differs from the other. The build targets, the page sources and the start-up scripts all read
 * this table.
 */

import { CONTENT_PLACEHOLDER_TEXT, FIELD_IDS, TITLE_PLACEHOLDER_TEXT } from './fields';

export type EditorHostPageName = 'editor' | 'editor_v19';

/** Something the page loads by address, relative to the page. */
export interface PageLoad {
  kind: 'script' | 'stylesheet';
  /** What it is, for tests and messages. */
  role: 'touch' | 'rich-text' | 'quorvel' | 'quister' | 'quister-style' | 'caret' | 'startup';
  src: string;
}

export interface EditorHostPage {
  name: EditorHostPageName;
  /** Name of the page's build target. */
  buildName: string;
  /** Page source with the build's markers. */
  template: string;
  /** Output under dist/. */
  out: string;
  /** Sheets inlined into the page, in order. */
  stylesheets: readonly string[];
  /** Start-up script: its source and its output under dist/. */
  startup: { entry: string; out: string };
  /** Loads in page order. */
  loads: readonly PageLoad[];
  /** Id of the separator's rule (drawn dashed), or null for a plain rule. */
  separatorRuleId: string | null;
}

/** Inlined first in the head of both pages: the night-mode rule. */
export const HEAD_ENTRY = 'src/editor/host/entries/head.ts';

/** Folder under dist/ of the scripts both pages share. */
export const HOST_ASSET_DIR = 'editor/host';

export const HOST_SCRIPTS = {
  touch: { entry: 'src/editor/host/entries/touch.ts', out: `${HOST_ASSET_DIR}/touch.js` },
  richText: {
    entry: 'src/editor/host/entries/rich-text-editor.ts',
    out: `${HOST_ASSET_DIR}/rich-text-editor.js`,
  },
  quister: { entry: 'src/editor/host/entries/quister.ts', out: `${HOST_ASSET_DIR}/quister.js` },
  caret: { entry: 'src/editor/host/entries/textarea-caret.ts', out: `${HOST_ASSET_DIR}/textarea-caret.js` },
} as const;

/** The formula display sheet of `quister`, copied as it is. */
export const QUISTER_STYLESHEET = {
  // The same formula rules as the reading pages' content sheet.
  from: 'src/content/styles/mathimg.css',
  to: `${HOST_ASSET_DIR}/quister.css`,
} as const;

const CONTENT_SHEETS = ['src/content/styles/base.css', 'src/content/styles/code-theme.css'];
const HOST_SHEET = 'src/editor/host/styles/editor-host.css';

export const EDITOR_HOST_PAGE_LIST: readonly EditorHostPage[] = [
  {
    name: 'editor',
    buildName: 'editorHost',
    template: 'src/editor/editor.html',
    out: 'editor/editor.html',
    // Formulas on this page take the content sheet's formula rules; the second page has quister's.
    stylesheets: [...CONTENT_SHEETS, 'src/content/styles/mathimg.css', HOST_SHEET],
    startup: {
      entry: 'src/editor/host/entries/startup-editor.ts',
      out: `${HOST_ASSET_DIR}/startup-editor.js`,
    },
    loads: [
      { kind: 'script', role: 'touch', src: 'host/touch.js' },
      { kind: 'script', role: 'rich-text', src: 'host/rich-text-editor.js' },
      { kind: 'script', role: 'quorvel', src: '../markdown/quorvel.js' },
      { kind: 'script', role: 'startup', src: 'host/startup-editor.js' },
    ],
    separatorRuleId: null,
  },
  {
    name: 'editor_v19',
    buildName: 'editorHostV19',
    template: 'src/editor/editor_v19/editor.html',
    out: 'editor/editor_v19/editor.html',
    stylesheets: [...CONTENT_SHEETS, HOST_SHEET, 'src/editor/editor_v19/editor-v19.css'],
    startup: {
      entry: 'src/editor/editor_v19/startup.ts',
      out: `${HOST_ASSET_DIR}/startup-editor_v19.js`,
    },
    loads: [
      { kind: 'script', role: 'touch', src: '../host/touch.js' },
      { kind: 'script', role: 'quister', src: '../host/quister.js' },
      { kind: 'stylesheet', role: 'quister-style', src: '../host/quister.css' },
      { kind: 'script', role: 'rich-text', src: '../host/rich-text-editor.js' },
      { kind: 'script', role: 'caret', src: '../host/textarea-caret.js' },
      { kind: 'script', role: 'startup', src: '../host/startup-editor_v19.js' },
    ],
    separatorRuleId: 'dash_separator',
  },
];

export const EDITOR_HOST_PAGE_CONFIG: Readonly<Record<EditorHostPageName, EditorHostPage>> = {
  editor: EDITOR_HOST_PAGE_LIST[0],
  editor_v19: EDITOR_HOST_PAGE_LIST[1],
};

/** The editing fields, in page order; both pages lay them out alike. */
export type FieldRole = Exclude<keyof typeof FIELD_IDS, 'fields'>;

export interface FieldSpec {
  role: FieldRole;
  id: string;
  tag: 'div' | 'textarea';
  /** Classes the field carries (more may follow in the markup). */
  classes: readonly string[];
  editable: 'no' | 'plain' | 'rich';
  /** Text of a placeholder. */
  text?: string;
}

export const FIELDS: readonly FieldSpec[] = [
  {
    role: 'titlePlaceholder',
    id: FIELD_IDS.titlePlaceholder,
    tag: 'div',
    classes: ['placeholder'],
    editable: 'no',
    text: TITLE_PLACEHOLDER_TEXT,
  },
  { role: 'title', id: FIELD_IDS.title, tag: 'div', classes: ['field'], editable: 'plain' },
  { role: 'separator', id: FIELD_IDS.separator, tag: 'div', classes: ['separator', 'field'], editable: 'no' },
  {
    role: 'contentPlaceholder',
    id: FIELD_IDS.contentPlaceholder,
    tag: 'div',
    classes: ['placeholder'],
    editable: 'no',
    text: CONTENT_PLACEHOLDER_TEXT,
  },
  { role: 'content', id: FIELD_IDS.content, tag: 'div', classes: ['field'], editable: 'rich' },
  { role: 'markdown', id: FIELD_IDS.markdown, tag: 'textarea', classes: ['field'], editable: 'plain' },
];
