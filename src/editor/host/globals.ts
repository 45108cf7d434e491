/**
 * The page globals of the editor page hosts: what each loaded script defines and what the native
 * host calls. Read through `editorPage()`, since every script may be missing.
 */
import type { DomTouch } from './touch';
import type { RichTextEditorApi } from './rich-text/adapter';
import type { ScrivaneApi } from './scrivane/scrivane';
import type { Quister } from './quister/quister';

/** `textarea-caret`: the caret's offset inside a text area, in px from its top left corner. */
export type CaretMeasurer = (
  element: HTMLElement,
  position: number,
) => { top: number; left: number; height: number };

export interface KeyboardFunctions {
  showKeyboardInTitle(): void;
  showKeyboard(): void;
  initKeyboard(): void;
}

export interface EditorPageGlobals extends Partial<KeyboardFunctions> {
  domTouch?: DomTouch;
  RichTextEditor?: RichTextEditorApi;
  Scrivane?: ScrivaneApi;
  quister?: Quister;
  getCaretCoordinates?: CaretMeasurer;
  /** The Markdown converter (editor page). */
  quorvel?: (source: string) => string;
}

export type EditorPageWindow = Window & EditorPageGlobals;

export const editorPage = (win: Window = window): EditorPageWindow => win as EditorPageWindow;
