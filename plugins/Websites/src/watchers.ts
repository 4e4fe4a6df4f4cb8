// The document's title kept in step with the site's title stream and with the current page's SEO
// stream; with `seoReload`, a new address of the page's SEO stream is followed. The watchers only
// listen: the streams reach the client through whatever else holds them.
import { kiv } from './kiv.ts';
import { websites } from './namespace.ts';
import { isUnderBase } from '../../Kiv/src/request/base.ts';

const KEY = 'Websites';
const TITLE_STREAM = 'Websites/title';
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

type Attributes = Record<string, unknown>;

export function watchSiteTitle(): void {
  const Kiv = kiv();
  const userId = websites().userId;
  if (!userId) return;
  Kiv.Streams.Stream.onFieldChanged(userId, TITLE_STREAM, 'content').set((fields: Record<string, unknown>) => {
    if (typeof fields?.content === 'string') document.title = fields.content;
  }, KEY);
}

/**
 * The address the SEO stream names, absolute, when it lies under the base URL (origin and path
 * boundary); anything else, a dotted function name or another scheme included, gives null.
 */
export function seoTarget(value: unknown): string | null {
  const Kiv = kiv();
  if (typeof value !== 'string' || !value.trim()) return null;
  // A text with a scheme is an address of its own, never a path under the base.
  const address = SCHEME.test(value.trim()) ? value.trim() : Kiv.url(value);
  return typeof address === 'string' && isUnderBase(address, Kiv.info.baseUrl) ? address : null;
}

/** Set on every page's activation; gives what runs when the page unloads. */
export function watchSeo(): (() => void) | undefined {
  const Kiv = kiv();
  const { userId, seoStreamName } = websites();
  if (!userId || !seoStreamName) return undefined;
  const onAttribute = Kiv.Streams.Stream.onAttribute;
  onAttribute(userId, seoStreamName, 'title').set((attributes: Attributes) => {
    const title = attributes?.title;
    if (typeof title === 'string') document.title = title;
  }, KEY);
  if (websites().seoReload) {
    onAttribute(userId, seoStreamName, 'url').set((attributes: Attributes) => {
      const target = seoTarget(attributes?.url);
      if (!target || target === window.location.href) return;
      Kiv.Streams.refresh(() => Kiv.handle(target));
    }, KEY);
  }
  return () => onAttribute(userId, seoStreamName, 'title').remove(KEY);
}
