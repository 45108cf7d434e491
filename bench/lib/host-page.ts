/**
 * A template filled as a host fills it, with the host's bridge object present before the page's
 * script runs. A native host injects `_JSNB` for free; a one-line inline script is the nearest a
 * plain page gets to that, so the page is measured without the playground's simulator.
 */
import { fillTemplate, type TemplateSlots } from '../../src/templates/fill';

const HOST_STUB =
  '<script>window._JSNB={handleMessageFromJS:function(){return "{}"},handleCallbackFromJS:function(){}};</script>';

/** Puts `markup` first in the document's head, where a host's injected objects would be. */
export function insertIntoHead(html: string, markup: string): string {
  const head = html.indexOf('<head>');
  if (head < 0) throw new Error('document has no <head>');
  return html.slice(0, head + 6) + markup + html.slice(head + 6);
}

export function hostFilledPage(template: string, slots: TemplateSlots): string {
  return insertIntoHead(fillTemplate(template, slots), HOST_STUB);
}
