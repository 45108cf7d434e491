/**
 * The converter: marked as the core, with the link, inline-link and image steps replaced, the
 * whitelist applied to HTML written in the source, and the extension hooks around parsing.
 */
import { Marked, Tokenizer, type Tokens, type RendererThis } from 'marked';
import { settings } from '../settings';
import { createDefaultAftermath } from './aftermath';
import { maySetextHeading, mayTable } from './block-checks';
import { KEYED_MARKER, MARKER_STOPS } from './extensions/footnote';
import { decodeReferences, InlineTextTokenizer } from './inline-text';
import { Sanitizer, WHITELIST, type SanitizerFn, type Whitelist } from './sanitizer';
import { isSpace, startsWithIgnoreCase, type PieceText } from './scan';
import { keepText, PIECE_TOKEN, type Extension } from './types';
import {
  defaultDecodeLinkURL,
  defaultImageURLChecker,
  escapeAttr,
  escapeKeepEntities,
  isSafeUrl,
  safeUrl,
  type ImageURLChecker,
  type LinkURLDecoder,
} from './urls';

/** Base addresses for site-relative links. */
export interface HostRecord {
  /** The public web site's origin, no trailing slash. */
  origin?: string;
  /** The origin followed by "/p/", the path prefix of article pages. */
  current?: string;
}

export interface QuorvelOptions {
  gfm: boolean;
  /** A single newline inside a paragraph becomes a line break. */
  breaks: boolean;
  /** Put in front of a fenced code block's language word to make its code element's class. */
  langPrefix: string;
  /** Admitted tags and attributes for HTML written in the source. */
  sanitize: Whitelist;
  sanitizer: SanitizerFn;
  host?: HostRecord;
  /** Empty elements written with a closing slash. */
  xhtml?: boolean;
  /** Replaces the default `decodeLinkURL`. */
  decodeLinkURL?: LinkURLDecoder;
  /** Replaces the default `imageURLChecker`. */
  imageURLChecker?: ImageURLChecker;
}

export interface Quorvel {
  /** Converts Markdown source to HTML; never throws. */
  (source: string): string;
  /** Merges options into the current ones. */
  setOptions(options: Partial<QuorvelOptions>): Quorvel;
  /** The current options. */
  options(): QuorvelOptions;
  /** The option record that `setOptions` merges into. */
  readonly defaults: QuorvelOptions;
  /** Appends an extension to the list; it takes part in every later conversion. */
  addExtension(extension: Extension): void;
  readonly Sanitizer: SanitizerFn;
  readonly Extensions: Readonly<Record<string, Extension>>;
}

export interface QuorvelSetup {
  /** The sanitizer; the converter's own when absent. */
  sanitizer?: SanitizerFn;
  /** Extensions to register, in order (the video extension before the footnote extension). */
  extensions?: readonly Extension[];
  /** Members exposed as `Extensions`. */
  exposed?: Readonly<Record<string, Extension>>;
  /** Registers the default aftermath last (the default); off only to look at the core's own output. */
  defaultAftermath?: boolean;
}

export const HOST: HostRecord = { origin: settings.webOrigin, current: settings.webOrigin + '/p/' };

/** The option record applied once at load. */
export function loadOptions(sanitizer: SanitizerFn): QuorvelOptions {
  return { gfm: true, breaks: true, langPrefix: '', sanitize: WHITELIST, sanitizer, host: { ...HOST } };
}

/** `id="fn_link_KEY" name="fn_link_KEY"` (or `fn_lemma_`), same kind and key in both, any case. */
const FOOTNOTE_PAIR = /id="fn_(link|lemma)_([\w-]*)" name="fn_\1_\2"/i;

/**
 * What the default aftermath's last step does to code content, done when it is written: leading
 * newlines and trailing whitespace go (escaped code holds no breaks).
 */
function trimCode(content: string): string {
  let a = 0;
  while (content.charCodeAt(a) === 10) a++;
  return (a ? content.slice(a) : content).trimEnd();
}

/** The same for a quote's content: leading newlines and breaks, trailing whitespace and breaks. */
function trimQuote(content: string): string {
  let a = 0;
  let b = content.length;
  for (;;) {
    if (content.charCodeAt(a) === 10) a++;
    else if (startsWithIgnoreCase(content, '<br>', a)) a += 4;
    else if (startsWithIgnoreCase(content, '<br/>', a)) a += 5;
    else break;
  }
  for (;;) {
    if (b > a && isSpace(content.charCodeAt(b - 1))) b--;
    else if (b - 4 >= a && startsWithIgnoreCase(content, '<br>', b - 4)) b -= 4;
    else if (b - 5 >= a && startsWithIgnoreCase(content, '<br/>', b - 5)) b -= 5;
    else break;
  }
  return content.slice(a, b);
}

/**
 * The core's tokenizer. A bare address runs on to the next space, so it would take in a footnote
 * marker written right after it (a reference after a link, or the end of a definition that ends
 * in a link) and break the marker: such an address ends where the marker begins.
 */
class ConverterTokenizer extends InlineTextTokenizer {
  // Tried at the start of every paragraph; the core's patterns run only where they may match.
  override lheading(src: string): Tokens.Heading | undefined {
    return maySetextHeading(src) ? super.lheading(src) : undefined;
  }

  override table(src: string): Tokens.Table | undefined {
    return mayTable(src) ? super.table(src) : undefined;
  }

  override url(src: string): Tokens.Link | undefined {
    const token = super.url(src);
    if (!token || token.raw.indexOf('{') < 0) return token;
    let cut = -1;
    for (const stop of MARKER_STOPS) {
      const at = token.raw.indexOf(stop);
      if (at >= 0 && (cut < 0 || at < cut)) cut = at;
    }
    return cut < 0 ? token : Tokenizer.prototype.url.call(this, src.slice(0, cut));
  }

  /**
   * Text ends before every "_", where the core tries emphasis next. A footnote marker whose key
   * holds one ("[^__init__]") is kept whole as text instead, so that its key stays as written.
   */
  override inlineText(src: string): Tokens.Text | undefined {
    const token = super.inlineText(src);
    if (!token || src.charCodeAt(token.raw.length) !== 95 /* _ */) return token;
    const at = token.raw.lastIndexOf('{');
    if (at < 0) return token;
    KEYED_MARKER.lastIndex = at;
    const marker = KEYED_MARKER.exec(src)?.[0];
    if (!marker) return token;
    if (at === 0) return { type: 'text', raw: marker, text: marker, escaped: token.escaped };
    // The text before the marker; the marker is the next token.
    const raw = token.raw.slice(0, at);
    const text = token.text === token.raw ? raw : decodeReferences(raw);
    return { type: 'text', raw, text, escaped: token.escaped };
  }
}

function escapeSource(source: string): string {
  return '<p>' + escapeAttr(source).replace(/\n/g, '<br>') + '</p>';
}

/** Builds a converter: finds the core, replaces its steps, registers the extensions, applies the options. */
export function createQuorvel(setup: QuorvelSetup = {}): Quorvel {
  const core = new Marked();
  // Runs of plain text are found by a scan rather than by the core's text pattern, and bare
  // addresses end before footnote markers.
  core.setOptions({ tokenizer: new ConverterTokenizer() });
  const sanitizer = setup.sanitizer ?? Sanitizer;
  const current: QuorvelOptions = {
    gfm: true,
    breaks: false,
    langPrefix: '',
    sanitize: WHITELIST,
    sanitizer,
  };
  const extensions: Extension[] = [];
  let captionDepth = 0;

  const decodeLinkURL = (url: string): string => {
    const fn = typeof current.decodeLinkURL === 'function' ? current.decodeLinkURL : defaultDecodeLinkURL;
    const out = fn(url);
    return typeof out === 'string' ? out : '';
  };
  const imageURLChecker: ImageURLChecker = (url) => {
    const fn =
      typeof current.imageURLChecker === 'function' ? current.imageURLChecker : defaultImageURLChecker;
    const pair = fn(url);
    return Array.isArray(pair) ? [String(pair[0] ?? ''), String(pair[1] ?? '')] : ['', ''];
  };

  /** The core's standard anchor, the address percent-encoded as marked does. */
  function standardAnchor(href: string, title: string | null, inner: string): string {
    const address = safeUrl(href);
    let encoded: string | null = address;
    if (address) {
      try {
        encoded = encodeURI(address).replace(/%25/g, '%');
      } catch {
        encoded = null;
      }
    }
    if (encoded === null) return inner;
    const attr = address ? ` href="${escapeAttr(encoded)}"` : '';
    return `<a${attr}${title ? ` title="${title}"` : ''}>${inner}</a>`;
  }

  /** Link rendering: site-relative addresses resolved, then opened in a new window. */
  function renderLink(href: string, title: string | null, inner: string): string {
    let address = href;
    const host = current.host;
    if (host) {
      const { origin, current: prefix } = host;
      if (address.charAt(0) === '/' && origin && typeof origin === 'string') address = origin + address;
      else if (
        (address.startsWith('./') || address.startsWith('../')) &&
        prefix &&
        typeof prefix === 'string'
      ) {
        address = prefix + address;
      }
    }
    address = decodeLinkURL(address);
    const anchor = standardAnchor(address, title, inner);
    if (anchor.includes(' target=') || FOOTNOTE_PAIR.test(anchor)) return anchor;
    const tail = '>' + inner + '</a>';
    const at = anchor.indexOf(tail);
    return at < 0 ? anchor : anchor.slice(0, at) + ' target="_blank"' + anchor.slice(at);
  }

  /** Image rendering: every picture becomes an image package. */
  function renderImage(href: string, title: string | null, text: string): string {
    const address = safeUrl(href);
    const [display, full] = address ? imageURLChecker(address).map((u) => (isSafeUrl(u) ? u : '')) : ['', ''];
    const xhtml = !!current.xhtml;
    return (
      '<div class="image-package"><img src="' +
      escapeAttr(display) +
      '"' +
      (title ? ' alt="' + title + '"' : '') +
      (full ? ' data-original-src="' + escapeAttr(full) + '"' : ' ') +
      (xhtml ? '/>' : '>') +
      (xhtml ? '<br/>' : '<br>') +
      '<div class="image-caption">' +
      text +
      '</div></div>'
    );
  }

  /** The inline link step: address decoded, title escaped, text rendered, then link or image rendering. */
  function inlineLink(
    parser: RendererThis['parser'],
    token: Tokens.Link | Tokens.Image,
    image: boolean,
  ): string {
    const href = decodeLinkURL(token.href ?? '');
    const title = token.title ? escapeKeepEntities(token.title) : null;
    if (!image) return renderLink(href, title, parser.parseInline(token.tokens ?? []));
    // A caption holds what Markdown makes of the alt text; raw tags in it are dropped so that it
    // cannot close its own element, and a picture in it is only its own alt text: a package
    // inside a caption would end the outer package early.
    captionDepth++;
    try {
      const text = parser.parseInline(token.tokens ?? []);
      return captionDepth > 1 ? text : renderImage(href, title, text);
    } finally {
      captionDepth--;
    }
  }

  core.use({
    renderer: {
      link(token) {
        return inlineLink(this.parser, token, false);
      },
      image(token) {
        return inlineLink(this.parser, token, true);
      },
      html({ text }) {
        if (captionDepth > 0) return '';
        return current.sanitizer(text, current.sanitize);
      },
      code({ text, lang, escaped }) {
        const word = /^\S*/.exec((lang ?? '').trim())?.[0] ?? '';
        const body = text ? text.replace(/\n$/, '') + '\n' : '';
        // Written as the default aftermath leaves it: no newlines at the start, no whitespace at the end.
        const content = trimCode(escaped ? body : escapeAttr(body));
        const prefix = typeof current.langPrefix === 'string' ? current.langPrefix : '';
        const cls = word ? ` class="${escapeAttr(prefix + word)}"` : '';
        return `<pre><code${cls}>${content}</code></pre>\n`;
      },
      codespan({ text }) {
        return `<code>${trimCode(escapeAttr(text))}</code>`;
      },
      blockquote({ tokens }) {
        const inner = this.parser.parse(tokens);
        // A quote inside another keeps the core's form: the aftermath trims only up to the first end tag.
        if (inner.includes('<blockquote') || inner.includes('</blockquote>')) {
          return `<blockquote>\n${inner}</blockquote>\n`;
        }
        return `<blockquote>${trimQuote(inner)}</blockquote>\n`;
      },
      text(token) {
        // After a raw "<pre>", "<code>", "<kbd>" or "<script>" tag the core hands text on as it
        // stands. Whole tags in it are tags of their own, filtered one by one; what is left may
        // still begin one, which the browser would complete: it is escaped like any text.
        if ('escaped' in token && token.escaped && !token.tokens) return escapeKeepEntities(token.text);
        return false;
      },
      br() {
        return current.xhtml ? '<br/>' : '<br>';
      },
      hr() {
        return current.xhtml ? '<hr/>\n' : '<hr>\n';
      },
    },
  });

  // The steps around parsing run here rather than as the core's hooks: with any hooks set, the
  // core masks every run of inline text for emphasis, a whole extra pass over the note.
  const preprocess = (source: string): string => {
    for (const ext of extensions) ext.init?.();
    let text: string | PieceText = source;
    for (const ext of extensions) {
      if (!ext.token) continue;
      // The packaged extensions hand the source on in pieces; it is joined once, for the core.
      const pieces = ext[PIECE_TOKEN];
      if (pieces && pieces.own === ext.token) {
        text = pieces.run(text);
        continue;
      }
      const result = ext.token(String(text));
      if (result && typeof result.text === 'string') text = result.text;
    }
    for (const ext of extensions) ext.prepare?.();
    return String(text);
  };
  const postprocess = (html: string): string => {
    let out = html;
    // An extension from outside may hand back something other than a string: the HTML stays as it was.
    for (const ext of extensions) if (ext.aftermath) out = keepText(ext.aftermath(out), out);
    return out;
  };

  const convert = ((source: string): string => {
    let text = typeof source === 'string' ? source : String(source ?? '');
    if (text.indexOf('\r') >= 0) text = text.replace(/\r\n?/g, '\n');
    try {
      return postprocess(core.parse(preprocess(text), { async: false }));
    } catch (err) {
      console.error('[quorvel]', err);
      return escapeSource(text);
    }
  }) as Quorvel;

  const setOptions = (options: Partial<QuorvelOptions>): Quorvel => {
    Object.assign(current, options);
    if (!current.sanitize || typeof current.sanitize !== 'object') current.sanitize = WHITELIST;
    if (typeof current.sanitizer !== 'function') current.sanitizer = sanitizer;
    // The core knows no line breaks without GitHub-flavoured Markdown.
    core.setOptions({ gfm: !!current.gfm, breaks: !!current.gfm && !!current.breaks });
    return convert;
  };

  // Set-up: the extensions in order (with extra clear on), the default aftermath last, the options.
  for (const ext of setup.extensions ?? []) {
    if (!ext) continue;
    extensions.push(ext);
    // An extension from outside that fails here must not keep the converter from loading.
    if (typeof ext.setExtraClear !== 'function') continue;
    try {
      ext.setExtraClear(true);
    } catch (err) {
      console.error('[quorvel]', err);
    }
  }
  if (setup.defaultAftermath !== false) {
    extensions.push(
      createDefaultAftermath({
        xhtml: () => !!current.xhtml,
        imageURLChecker: (url) => imageURLChecker(url),
        videoExtension: () => extensions.find((e) => e.Name === 'extramarks' && e.extraAftermath),
      }),
    );
  }

  Object.defineProperties(convert, {
    setOptions: { value: setOptions },
    options: { value: () => current },
    defaults: { get: () => current },
    addExtension: {
      value: (ext: Extension) => {
        if (ext && typeof ext === 'object') extensions.push(ext);
      },
    },
    Sanitizer: { value: Sanitizer, enumerable: true },
    Extensions: { value: Object.freeze({ ...(setup.exposed ?? {}) }), enumerable: true },
  });
  setOptions(loadOptions(sanitizer));
  return convert;
}
