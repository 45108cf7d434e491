/** The optional layouts: the script part that carries each and the code unit it adds. */
import type { Component } from 'vue';

export interface ThemePart {
  id: number;
  unit: string;
}

export const THEME_PARTS: ReadonlyMap<string, ThemePart> = new Map([
  ['theme2', { id: 1, unit: 'theme2' }],
  ['theme3', { id: 0, unit: 'theme3' }],
]);

/** What a layout part's code unit exports. */
export interface ThemeUnit {
  layout: Component;
}
