/**
 * How Scrivane reaches the native host: each message is a navigation of an invisible frame to an
 * address of the host's own scheme, which the host's web view intercepts and cancels.
 *
 *   scrivane-callback:<name>?<JSON arguments, URI-encoded>
 */

export const SCRIVANE_SCHEME = 'scrivane-callback';
export const COMMUNICATION_CLASS = 'scrivane-communication';

export type ScrivaneTransport = (name: string, args: Record<string, unknown>) => void;

export function messageAddress(name: string, args: Record<string, unknown>): string {
  return `${SCRIVANE_SCHEME}:${encodeURIComponent(name)}?${encodeURIComponent(JSON.stringify(args))}`;
}

/** Parses an address made by `messageAddress`; null for any other address. */
export function parseMessageAddress(address: string): { name: string; args: Record<string, unknown> } | null {
  const match = new RegExp(`^${SCRIVANE_SCHEME}:([^?]*)\\?(.*)$`).exec(address);
  if (!match) return null;
  try {
    return { name: decodeURIComponent(match[1]), args: JSON.parse(decodeURIComponent(match[2])) };
  } catch {
    return null;
  }
}

/** The frame transport; the frame is made on the first message, at the end of the body. */
export function createFrameTransport(doc: Document = document): ScrivaneTransport {
  let frame: HTMLIFrameElement | null = null;
  return (name, args) => {
    if (!frame || !frame.isConnected) {
      frame = doc.createElement('iframe');
      frame.className = COMMUNICATION_CLASS;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      (doc.body ?? doc.documentElement).appendChild(frame);
    }
    frame.src = messageAddress(name, args);
  };
}
