// The me column's social accounts: the Facebook icon connects the account by logging in with it,
// or removes the connection after a confirmation; the other networks are not there yet.
import { kiv } from '../kiv.ts';

const WORKING = 'Kiv_working';

function remove(icon: HTMLElement): void {
  const Kiv = kiv();
  Kiv.req('Communities/social', ['data'], (error: unknown, reply: unknown) => {
    icon.classList.remove(WORKING);
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      Kiv.alert(message, { title: 'Sorry' });
      return;
    }
    icon.setAttribute('data-connected', '0');
  }, { method: 'delete', fields: { platform: 'facebook' } });
}

export function toggleFacebook(icon: HTMLElement, texts: Record<string, any>): void {
  const Kiv = kiv();
  if (icon.classList.contains(WORKING)) return;
  icon.classList.add(WORKING);
  if (icon.getAttribute('data-connected') === '1') {
    const text = texts.accounts?.remove || {};
    Kiv.confirm(text.content, (yes: unknown) => {
      if (!yes) {
        icon.classList.remove(WORKING);
        return;
      }
      remove(icon);
    }, { title: text.title, ok: text.ok, cancel: text.cancel });
    return;
  }
  Kiv.Users.login({
    using: 'facebook',
    // The login's own success handling goes to its address: back to these settings.
    successUrl: Kiv.url('me/settings'),
    onSuccess: { Communities: () => icon.setAttribute('data-connected', '1') },
    onResult: { Communities: () => icon.classList.remove(WORKING) },
    onCancel: { Communities: () => icon.classList.remove(WORKING) },
  });
}

export function bindSocialIcons(column: HTMLElement, texts: Record<string, any>): void {
  const Kiv = kiv();
  for (const icon of Array.from(column.querySelectorAll<HTMLElement>('.Communities_social_icon'))) {
    const type = icon.getAttribute('data-type');
    Kiv.addEventListener(icon, Kiv.Pointer.fastclick, () => {
      if (type === 'facebook') toggleFacebook(icon, texts);
      else Kiv.alert(texts.me?.ComingSoon || 'Coming soon');
    });
  }
}
