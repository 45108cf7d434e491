/** The editor pages: what they add to the build. */
import type { CopyTarget, PageTarget, ScriptTarget, TargetGroup } from './targets';
import {
  EDITOR_HOST_PAGE_LIST,
  HEAD_ENTRY,
  HOST_SCRIPTS,
  QUISTER_STYLESHEET,
} from '../src/editor/host/pages';

/**
 * The mobile editor page, from one source: as the app loads it (no toolbar, body class
 * `NoToolbar`), and the same page with its own formatting toolbar switched on.
 */
const MOBILE_EDITOR_PAGES: PageTarget[] = [
  {
    name: 'mobileEditor',
    template: 'src/editor/mobile/mobile_editor.html',
    out: 'editor/mobile_editor.html',
    entry: 'src/editor/mobile/main.ts',
    stylesheets: ['src/editor/mobile/mobile-editor.css'],
    partsBase: () => '/',
    partsDir: '',
    parts: [],
  },
  {
    name: 'mobileEditorToolbar',
    template: 'src/editor/mobile/mobile_editor.html',
    out: 'editor/mobile_editor_toolbar.html',
    entry: 'src/editor/mobile/main-toolbar.ts',
    stylesheets: ['src/editor/mobile/mobile-editor.css'],
    partsBase: () => '/',
    partsDir: '',
    parts: [],
  },
];

/**
 * The editor page hosts (editor.html and editor_v19/editor.html): each page inlines the night-mode
 * rule and its sheets, and loads its scripts by address in its own order (src/editor/host/pages.ts).
 */
const EDITOR_HOST_PAGES: PageTarget[] = EDITOR_HOST_PAGE_LIST.map((page) => ({
  name: page.buildName,
  template: page.template,
  out: page.out,
  entry: HEAD_ENTRY,
  stylesheets: [...page.stylesheets],
  partsBase: () => '/',
  partsDir: '',
  parts: [],
}));

/** The scripts the editor page hosts load: shared ones, then each page's start-up script. */
const EDITOR_HOST_SCRIPTS: ScriptTarget[] = [
  HOST_SCRIPTS.touch,
  HOST_SCRIPTS.richText,
  HOST_SCRIPTS.quister,
  HOST_SCRIPTS.caret,
  ...EDITOR_HOST_PAGE_LIST.map((page) => page.startup),
];

/** quister's formula display sheet, loaded by the second editor page. */
const EDITOR_HOST_COPIES: CopyTarget[] = [{ ...QUISTER_STYLESHEET }];

export const EDITOR_TARGETS: TargetGroup = {
  pages: [...MOBILE_EDITOR_PAGES, ...EDITOR_HOST_PAGES],
  scripts: [...EDITOR_HOST_SCRIPTS],
  copies: [...EDITOR_HOST_COPIES],
};
