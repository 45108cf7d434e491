/**
 * The converter as a classic page script: running it defines the page global `quorvel`. The
 * page may provide the sanitizer (`markdown_sanitize`) and the extensions (`markdown_ext`,
 * registered in member order) and the address functions `decodeLinkURL` and
 * `imageURLChecker`; whatever it does not provide, the script brings its own.
 */
// First, so that it sees the page before the sanitizer's library does.
import { restorePageGlobals } from './page-script-guard';
import { createQuorvel, type Quorvel } from './quorvel';
import { Sanitizer, type SanitizerFn } from './sanitizer';
import { createExtraMarks } from './extensions/extra-marks';
import { createFootnote } from './extensions/footnote';
import type { Extension } from './types';
import {
  defaultDecodeLinkURL,
  defaultImageURLChecker,
  type ImageURLChecker,
  type LinkURLDecoder,
} from './urls';

interface PageGlobals {
  quorvel?: Quorvel;
  markdown_sanitize?: SanitizerFn;
  markdown_ext?: Record<string, Extension | undefined>;
  decodeLinkURL?: LinkURLDecoder;
  imageURLChecker?: ImageURLChecker;
}

const page = globalThis as typeof globalThis & PageGlobals;

const sanitizer = typeof page.markdown_sanitize === 'function' ? page.markdown_sanitize : Sanitizer;
const given = page.markdown_ext;
const extensions: Record<string, Extension | undefined> =
  given && typeof given === 'object' ? given : { extramarks: createExtraMarks(), footnote: createFootnote() };
const registered = Object.values(extensions).filter((e): e is Extension => !!e && typeof e === 'object');

const converter = createQuorvel({
  sanitizer,
  extensions: registered,
  exposed: {
    ...(extensions.extramarks ? { ExtraMarks: extensions.extramarks } : {}),
    ...(extensions.footnote ? { Footnote: extensions.footnote } : {}),
  },
});
// The page's address functions are looked up at each call: the page may define them later.
converter.setOptions({
  decodeLinkURL: (url) =>
    typeof page.decodeLinkURL === 'function' ? page.decodeLinkURL(url) : defaultDecodeLinkURL(url),
  imageURLChecker: (url) =>
    typeof page.imageURLChecker === 'function' ? page.imageURLChecker(url) : defaultImageURLChecker(url),
});

page.quorvel = converter;
// The converter is the one global the script leaves.
restorePageGlobals();
