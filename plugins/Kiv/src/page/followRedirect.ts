// The default handler of a redirect that a reply asks for: only pages of the app are followed.
import { handle } from '../calling/handle.ts';
import { url } from '../request/url.ts';
import { appAddress } from './appAddress.ts';

export function followRedirect(address: unknown): void {
  const given = String(address);
  // Tested as given too: resolving would turn "javascript:..." into a harmless-looking path.
  const target = appAddress(given) ? appAddress(url(given)) : null;
  if (!target) {
    console.warn(`Kiv.request: not following a redirect outside the app: ${given}`);
    return;
  }
  handle(target, undefined, undefined, { target: '_self', quiet: true });
}
