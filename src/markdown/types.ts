/** Records shared by the converter and its extensions. */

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
}
