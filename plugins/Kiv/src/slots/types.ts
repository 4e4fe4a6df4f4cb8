// The records of a page load: its options and the reply it processes.

export interface TemplateEntry {
  name: string;
  content: string;
  type?: string;
  text?: unknown;
  partials?: unknown;
  helpers?: unknown;
}

export interface StylesheetEntry { href: string; media?: string }

/** A page-load reply; resources are listed per slot, the empty name standing for the whole page. */
export interface PageReply {
  errors?: unknown;
  redirect?: { url?: string };
  templates?: Record<string, TemplateEntry[]>;
  scripts?: Record<string, string[] | string>;
  stylesheets?: Record<string, Array<StylesheetEntry | string>>;
  stylesInline?: Record<string, string>;
  slots?: Record<string, unknown>;
  scriptData?: Record<string, Record<string, unknown>>;
  sessionDataPaths?: string[];
  scriptLines?: Record<string, string | string[]>;
  [key: string]: unknown;
}

export type SlotContainer = ((name: string, reply: PageReply) => Element | null | undefined) | Record<string, Element>;

/** Fills whatever it wants; gives nothing, a map of slot name to element, or one element to activate. */
export type SlotHandler = (reply: PageReply, url: string, options: LoadUrlOptions) => unknown;

/** Requests the slots: (address, slot names, callback, options); the callback gets (error, reply, redirected). */
export type Loader = (address: string, slotNames: string[],
  callback: (this: unknown, error: unknown, reply: unknown, redirected?: boolean) => void, options: LoadUrlOptions) => unknown;

export interface LoadUrlOptions {
  quiet?: boolean;
  /** Called with an error message (and, for an empty reply, the reply; for a file, the LoadError). */
  onError?: unknown;
  onResponse?: unknown;
  onLoadStart?: unknown;
  onLoadEnd?: unknown;
  /** Called after the page's activate events with the handler's result. */
  onActivate?: unknown;
  /** Called with (LoadError, url, options) when a script or stylesheet of the page cannot load. */
  onLoadingError?: unknown;
  slotNames?: string[] | string;
  slotContainer?: SlotContainer;
  handler?: SlotHandler;
  key?: string;
  loader?: Loader;
  retainSlots?: Record<string, unknown>;
  onLoad?: unknown;
  ignoreDialogs?: boolean;
  ignorePage?: boolean;
  ignoreHistory?: boolean;
  ignoreHash?: boolean;
  ignoreLoadingErrors?: boolean;
  loadExtras?: boolean | string;
  [option: string]: unknown;
}
