// The default handler of a redirect that a reply asks for: only pages of the app are followed.
import { handle } from '../calling/handle.ts';
import { url } from '../request/url.ts';
import { appAddress } from './appAddress.ts';

export function followRedirect(address: unknown): void {
  const target = appAddress(url(String(address)));
  if (!target) {
    console.warn(`Kiv.request: not following a redirect outside the app: ${String(address)}`);
    return;
  }
  handle(target, undefined, undefined, { target: '_self', quiet: true });
}
