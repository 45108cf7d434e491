/** The editor pages: what they add to the build. */
import type { PageTarget, TargetGroup } from './targets';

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

export const EDITOR_TARGETS: TargetGroup = {
  pages: [...MOBILE_EDITOR_PAGES],
};
