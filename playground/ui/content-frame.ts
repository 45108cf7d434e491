/** Helpers of the converter's rendering frame. */

/** The body classes of a reading page: "reader-day-mode normal-size". */
export function readerBodyClass(readMode: string, fontSize: string): string {
  return `reader-${readMode}-mode ${fontSize}-size`;
}

/** The frame's document once its skeleton has loaded (it has the #content element), else null. */
export function contentFrameDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    const doc = frame?.contentDocument ?? null;
    return doc?.getElementById('content') ? doc : null;
  } catch {
    return null;
  }
}
