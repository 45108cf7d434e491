/**
 * The Markdown converter `quorvel`, packaged with its sanitizer and its two extensions: the video
 * extension (`Extensions.ExtraMarks`) and the footnote extension (`Extensions.Footnote`).
 *
 *   import { quorvel } from '…/src/markdown';
 *   const html = quorvel(markdownSource);
 */
import { createQuorvel, type Quorvel } from './quorvel';
import { ExtraMarks } from './extensions/extra-marks';
import { Footnote } from './extensions/footnote';
import { Sanitizer } from './sanitizer';

const Extensions = { ExtraMarks, Footnote } as const;

/** The packaged converter: core, sanitizer and extensions found on itself, in member order. */
export const quorvel: Quorvel & {
  readonly Extensions: typeof Extensions;
} = createQuorvel({
  sanitizer: Sanitizer,
  extensions: Object.values(Extensions),
  exposed: Extensions,
}) as Quorvel & { readonly Extensions: typeof Extensions };

export default quorvel;

export { createQuorvel, HOST, loadOptions } from './quorvel';
export type { HostRecord, Quorvel, QuorvelOptions, QuorvelSetup } from './quorvel';
export { Sanitizer, WHITELIST, special } from './sanitizer';
export type { SanitizerFn, SpecialRule, Whitelist } from './sanitizer';
export type { Extension, TokenResult } from './types';
export { ExtraMarks, createExtraMarks } from './extensions/extra-marks';
export { Footnote, createFootnote, footnoteKey } from './extensions/footnote';
export {
  QINIU_IMAGE_PARA,
  QINIU_IMAGE_PARA_WITHOUTSIZE,
  REG_IS_QINIU,
  REG_IS_OUTSIDE_IMAGE,
  defaultDecodeLinkURL,
  defaultImageURLChecker,
} from './urls';
export type { ImageURLChecker, ImageUrlPair, LinkURLDecoder } from './urls';
