/**
 * Makes minified JavaScript safe to inline in a Mustache page template: no "{{" (which the host's
 * renderer would read as a tag), no "</script" and no "<!--" (which would end or confuse the
 * script element). Inside string, template and regular-expression literals the characters are
 * written as \x escapes with the same meaning; between code tokens a space is inserted.
 */
import { tokenizer, tokTypes, type Token } from 'acorn';

const LITERAL_TYPES = new Set([
  tokTypes.string,
  tokTypes.template,
  tokTypes.regexp,
  tokTypes.invalidTemplate,
]);

function escapeLiteral(raw: string): string {
  return raw
    .replace(/\{\{/g, '{\\x7b')
    .replace(/<\/(script)/gi, '\\x3c/$1')
    .replace(/<!--/g, '\\x3c!--');
}

function escapeRegexLiteral(raw: string): string {
  // \x7b and \x3c mean the same characters inside a regular expression.
  return raw
    .replace(/\{\{/g, '{\\x7b')
    .replace(/<\/(script)/gi, '\\x3c\\/$1')
    .replace(/<!--/g, '\\x3c!--');
}

export function makeInlineSafe(code: string): string {
  const out: string[] = [];
  let last = 0;
  const push = (text: string): void => {
    if (!text) return;
    const previous = out.length ? out[out.length - 1] : '';
    if (previous.endsWith('{') && text.startsWith('{')) out.push(' ');
    out.push(text);
  };
  const tokens: Token[] = [
    ...tokenizer(code, { ecmaVersion: 'latest', sourceType: 'script', allowHashBang: true }),
  ];
  for (const token of tokens) {
    push(code.slice(last, token.start));
    const raw = code.slice(token.start, token.end);
    if (token.type === tokTypes.regexp) push(escapeRegexLiteral(raw));
    else if (LITERAL_TYPES.has(token.type)) push(escapeLiteral(raw));
    else push(raw.replace(/\{\{/g, '{ {'));
    last = token.end;
  }
  push(code.slice(last));
  const result = out.join('');
  if (/\{\{|<\/script|<!--/i.test(result))
    throw new Error('inline script still holds "{{", "</script" or "<!--"');
  return result;
}
