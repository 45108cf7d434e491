/**
 * The bridge client of each templated page: the base page functions overlaid with the page's own,
 * and the per-page behaviour of `callApp` (diagnostic line, what happens without a channel) and of
 * the signature retrieval.
 */
import { AppInvoker, type PageFunctionTable } from './bridge';
import type { EventHub } from './hub';
import type { PageObject } from './page';
import { baseTable } from './page-functions';
import { mergeWithDefaults } from './record';
import {
  getApiSignaturesFull,
  getApiSignaturesSimple,
  type ApiheadersCall,
  type SignatureHeaders,
} from './signatures';

export interface InvokerDeps {
  hub: EventHub;
  /** The page's window (bridge objects, `M`, selection, scrolling); the global one by default. */
  win?: Window;
  /** The page's document; the window's by default. */
  doc?: Document;
}

export interface VariantConfig extends InvokerDeps {
  /** Write the "[call app]" line before each call. */
  logCalls: boolean;
  /** `callApp` returns false when the call cannot be sent (else the error reaches the caller). */
  falseWhenUnsent: boolean;
}

export interface PageIdentity {
  name: string;
  version: string;
}

export const PRIVATE_NOTE_IDENTITY: Readonly<PageIdentity> = { name: 'privateNote', version: '1.0.0' };
export const SHARE_IDENTITY: Readonly<PageIdentity> = { name: 'shareTheme', version: '1.0.0' };

/**
 * The article page's identity from the record's `mobile_app`: a `name` or `version` that is not a
 * text takes "", as it does in the page's root.
 */
export function articleIdentity(app: unknown): PageIdentity {
  const { name, version } = mergeWithDefaults({ name: '', version: '' }, app);
  return { name, version };
}

export class PageInvoker extends AppInvoker {
  readonly hub: EventHub;
  protected readonly doc: Document;
  private fallbackPage: PageObject | null = null;

  constructor(name: string, version: string, pageTable: PageFunctionTable, config: VariantConfig) {
    const win = config.win ?? window;
    super(name, version, {}, { logCalls: config.logCalls, falseWhenUnsent: config.falseWhenUnsent, win });
    this.hub = config.hub;
    this.doc = config.doc ?? win.document;
    const base = baseTable({ page: () => this.pageObject(), doc: this.doc, win });
    // An entry of the page's own table replaces the base entry of the same name.
    this.pageFunctions = { ...base, ...pageTable };
  }

  /** `M` of the page's window; before start-up has stored it, an object made of this client and its hub. */
  protected pageObject(): PageObject {
    const own = this.win?.M;
    if (own) return own;
    this.fallbackPage ??= { eventHub: this.hub, invoker: this, app: null };
    return this.fallbackPage;
  }

  /** The page's user-agent text, read anew for every signature request. */
  protected userAgent(): string | undefined {
    return this.win?.navigator?.userAgent;
  }

  /** Sends "Core.Global.Apiheaders" through this client (no callback on Android). */
  protected readonly apiheaders: ApiheadersCall = (func, args, callback) =>
    callback ? this.callApp(func, args, callback) : this.callApp(func, args);
}

/** The article page's client: full signature retrieval, and the `webviewLoaded` flag it keeps. */
export class ArticleInvoker extends PageInvoker {
  /** Set by "webview-is-loaded" once a signature request has subscribed to it; never reset. */
  webviewLoaded = false;

  getApiSignatures(): Promise<SignatureHeaders> {
    return getApiSignaturesFull({
      hub: this.hub,
      callApp: this.apiheaders,
      doc: this.doc,
      state: this,
      userAgent: this.userAgent(),
    });
  }
}

/** The private note page's client, with the simple signature retrieval (no page code calls it). */
export class PrivateNoteInvoker extends PageInvoker {
  getApiSignatures(): Promise<SignatureHeaders> {
    return getApiSignaturesSimple({ callApp: this.apiheaders, userAgent: this.userAgent() });
  }
}

export function createArticleInvoker(
  identity: PageIdentity,
  table: PageFunctionTable,
  deps: InvokerDeps,
): ArticleInvoker {
  return new ArticleInvoker(identity.name, identity.version, table, {
    ...deps,
    logCalls: true,
    falseWhenUnsent: true,
  });
}

export function createPrivateNoteInvoker(table: PageFunctionTable, deps: InvokerDeps): PrivateNoteInvoker {
  return new PrivateNoteInvoker(PRIVATE_NOTE_IDENTITY.name, PRIVATE_NOTE_IDENTITY.version, table, {
    ...deps,
    logCalls: true,
    falseWhenUnsent: true,
  });
}

export function createShareInvoker(table: PageFunctionTable, deps: InvokerDeps): PageInvoker {
  return new PageInvoker(SHARE_IDENTITY.name, SHARE_IDENTITY.version, table, {
    ...deps,
    logCalls: false,
    falseWhenUnsent: false,
  });
}
