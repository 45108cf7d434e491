/**
 * The code highlighter part (part 0 of the article page), fetched only when a page has code
 * blocks: highlight.js core with the languages the pages highlight, and its dark theme.
 */
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import objectivec from 'highlight.js/lib/languages/objectivec';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import xml from 'highlight.js/lib/languages/xml';
import css from 'highlight.js/lib/languages/css';
import './theme.css';
import type { Highlighter } from './types';

/**
 * The keys are the names under which the grammars are registered, so they are also the names that
 * `listLanguages` reports and `languageOf` returns.
 */
const GRAMMARS = { bash, cpp, java, javascript, json, objectivec, php, python, ruby, xml, css };
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);

export const highlighter: Highlighter = {
  listLanguages: () => hljs.listLanguages(),
  // An alias resolves to the same grammar object as the registered name, so the listed names are
  // searched by identity: "js" yields the javascript grammar, and the listed name with that
  // grammar is "javascript". An empty name skips the lookup.
  languageOf(name) {
    const grammar = name ? hljs.getLanguage(name) : undefined;
    if (!grammar) return undefined;
    return hljs.listLanguages().find((known) => hljs.getLanguage(known) === grammar);
  },
  // Without `ignoreIllegals`, highlight.js stops at syntax the grammar calls illegal and gives up
  // highlighting the text.
  highlight: (text, language) => hljs.highlight(text, { language, ignoreIllegals: true }).value,
  detect(text) {
    const result = hljs.highlightAuto(text);
    return { language: result.language, html: result.value };
  },
  configure(languages) {
    // The setting belongs to the shared hljs instance, so it governs later `detect` calls.
    hljs.configure({ languages: [...languages] });
  },
};
