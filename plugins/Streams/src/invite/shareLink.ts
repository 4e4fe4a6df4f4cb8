// The share-link request: the server makes an invitation that anyone holding its address can
// accept, and the chosen channel passes that address on.
import { kiv } from '../kiv.ts';
import { webView, type ShareWindow } from '../platform/webView.ts';
import { answer, fail, requestFields, type InviteCall } from './call.ts';
import { loadContent, filled, type ContentModule } from './texts.ts';
import { pushQrDialog } from './qrDialog.ts';

interface ShareData { url?: unknown; invite?: { token?: unknown }; [field: string]: unknown }

export interface Shared {
  /** The invitation's address, as the server made it. */
  url: string;
  token: string;
  /** The stream's title. */
  title: string;
}

/** The share pages of the social networks, each given the invitation's address. */
export const SHARE_PAGES: Record<string, (url: string) => string> = {
  facebook: (url) => `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`,
  twitter: (url) => `https://twitter.com/share?url=${encodeURIComponent(url)}`,
};

const hasOwn = Object.prototype.hasOwnProperty;

function emailChannel(shared: Shared, content: ContentModule): void {
  const Kiv = kiv();
  const fields = { ...content, url: shared.url, title: shared.title };
  Kiv.Template.render('Streams/templates/invite/email', fields, (error: unknown, body?: string) => {
    if (error || typeof body !== 'string') return;
    webView.go(Kiv.Links.email(content.invite?.email?.subject ?? '', body));
  });
}

function textChannel(shared: Shared, content: ContentModule): void {
  const Kiv = kiv();
  const text = filled(content.invite?.sms?.content, { url: shared.url, title: shared.title });
  const fields = { ...content, content: text, url: shared.url, title: shared.title };
  Kiv.Template.render('Streams/templates/invite/sms', fields, (error: unknown, message?: string) => {
    if (error || typeof message !== 'string') return;
    webView.go(Kiv.Links.sms(message));
  });
}

/** What the channel does with the invitation once the request succeeded. */
function act(channel: string, shared: Shared, call: InviteCall, shareWindow: ShareWindow | null): void {
  const page = hasOwn.call(SHARE_PAGES, channel) ? SHARE_PAGES[channel] : null;
  if (page) {
    const address = page(shared.url);
    if (shareWindow) shareWindow.location.href = address;
    else webView.open(address, '_blank');
    return;
  }
  loadContent((content) => {
    if (!content) return;
    if (channel === 'email') emailChannel(shared, content);
    else if (channel === 'text') textChannel(shared, content);
    else if (channel === 'QR') pushQrDialog(shared, call.inviterId, content.invite?.dialog || {});
  });
}

export function shareLinkRequest(call: InviteCall): unknown {
  const Kiv = kiv();
  const o = call.options;
  if (o.photo) delete o.photo;
  const channel = String(o.sendBy || '');
  // Mobile browsers open a window only within the press: a share page's window is opened blank
  // now and given its address when the reply comes. The shell opens its browser tab any time.
  const shareWindow = hasOwn.call(SHARE_PAGES, channel) && !Kiv.info.isNative ? webView.open('', '_blank') : null;
  return Kiv.req(String(o.uri), ['data', 'stream'], function shared(error: unknown,
    reply: { slots?: { data?: ShareData; stream?: { title?: unknown } } } | null) {
    const message = Kiv.firstErrorMessage(error, reply);
    const data = (reply?.slots?.data || {}) as ShareData;
    const url = typeof data.url === 'string' ? data.url : '';
    if (message || !url) {
      shareWindow?.close();
      fail(call, message || 'Streams.invite: the reply holds no invitation address', error, reply);
      return;
    }
    answer(call, [error, data]);
    const title = reply?.slots?.stream?.title;
    act(channel, { url, token: String(data.invite?.token ?? ''), title: typeof title === 'string' ? title : '' }, call, shareWindow);
  }, { method: 'post', fields: requestFields(o), baseUrl: call.baseUrl });
}
