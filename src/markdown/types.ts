/** Records shared by the converter and its extensions. */
import type { PieceText } from './scan';

/** What an extension's `token` step answers: the rewritten source and whether it did its work. */
export interface TokenResult {
  text: string;
  parsed: boolean;
}

/**
 * A converter extension. For every conversion the converter calls, of each extension that has
 * them: `init`, then `token` (in registration order, each on the previous one's text), then
 * `prepare`; after rendering, `aftermath` (in registration order, each on the previous output).
 */
export interface Extension {
  Name: string;
  init?(): void;
  token?(text: string): TokenResult;
  prepare?(): void;
  aftermath?(html: string): string;
  /** Not called by the converter: the default aftermath calls the video extension's one. */
  extraAftermath?(html: string): string;
  /** Called by the converter's set-up only. */
  setExtraClear?(on: boolean): void;
  /** The same `token` step for text that may be held in pieces (the packaged extensions have one). */
  [PIECE_TOKEN]?: PieceToken;
}

/**
 * A `token` step that reads and answers text in pieces, so that the steps of several extensions
 * join the source once. The converter uses it only while `token` is still `own`.
 */
export interface PieceToken {
  own: (text: string) => TokenResult;
  run: (text: string | PieceText) => string | PieceText;
}

export const PIECE_TOKEN: unique symbol = Symbol('piece token');

/** What an extension's HTML step answered, or its input when that answer is not a string. */
export function keepText(answer: unknown, input: string): string {
  return typeof answer === 'string' ? answer : input;
}
