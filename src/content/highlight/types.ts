/** What the highlighter part offers the page (the part's code unit "highlight"). */

export interface Detected {
  /** Name of the detected language; absent when no language of the list fits the text. */
  language?: string;
  /** The text as highlighted HTML (escaped text when no language was found). */
  html: string;
}

export interface Highlighter {
  /** Names of the languages the highlighter knows. */
  listLanguages(): string[];
  /**
   * The name of the language that `name` stands for, when the highlighter knows it by that name
   * or by one of its other names ("js" for javascript, "html" for xml); otherwise undefined.
   */
  languageOf(name: string): string | undefined;
  /** `text` highlighted as `language` (a known one), as HTML; invalid syntax is tolerated. */
  highlight(text: string, language: string): string;
  /** Detects the language of `text` among the configured ones and highlights it. */
  detect(text: string): Detected;
  /** Limits detection to `languages`. */
  configure(languages: readonly string[]): void;
}

export interface HighlightUnit {
  highlighter: Highlighter;
}
