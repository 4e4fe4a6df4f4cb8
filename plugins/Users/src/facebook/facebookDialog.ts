// `Kiv.Users.facebookDialog`: a free-standing dialog styled like the social network's own. Its
// title and content are the caller's markup; labels go in as text.
import { kiv } from '../kiv.ts';
import { el } from '../elements.ts';

export interface FacebookDialogButton { label?: string; handler?: (dialog: FacebookDialog) => void; default?: boolean }
export interface FacebookDialogOptions {
  position?: { x: number; y: number } | null;
  shadow?: boolean;
  title?: string;
  content?: string;
  buttons?: FacebookDialogButton[] | Record<string, FacebookDialogButton>;
}
export interface FacebookDialog { element: HTMLElement; close(): void }

export function facebookDialog(given: FacebookDialogOptions = {}): FacebookDialog {
  const Kiv = kiv();
  document.querySelectorAll('.Users_facebookDialog, .Users_facebookDialog_shadow').forEach((e) => e.remove());
  const o = { position: null, shadow: false, title: 'Needs a title', content: 'Needs content', buttons: [], ...given };
  const shadow = o.shadow ? el('div', { class: 'Users_facebookDialog_shadow' }) : null;
  if (shadow) document.body.appendChild(shadow);
  const element = el('div', { class: 'Users_facebookDialog' });
  // Centred again whenever its size changes: when its stylesheet applies, and as its content grows.
  const resized = !o.position && typeof ResizeObserver === 'function' ? new ResizeObserver(() => place()) : null;
  const dialog: FacebookDialog = {
    element,
    close() {
      resized?.disconnect();
      element.remove();
      shadow?.remove();
    },
  };
  const place = (): void => {
    if (!element.isConnected) return;
    const x = o.position ? o.position.x : (Kiv.Pointer.windowWidth() - element.offsetWidth) / 2;
    const y = o.position ? o.position.y : (Kiv.Pointer.windowHeight() - element.offsetHeight) / 2;
    Object.assign(element.style, { left: `${x}px`, top: `${y}px` });
  };
  const buttons = el('div', { class: 'Users_facebookDialog_buttons' });
  for (const entry of Object.values(o.buttons || {}) as FacebookDialogButton[]) {
    const button = el('button', entry.default ? { class: 'Kiv_button Users_facebookDialog_default_button' } : {});
    button.textContent = entry.label || 'Needs a label';
    button.addEventListener('click', () => {
      if (typeof entry.handler === 'function') return entry.handler(dialog);
      window.alert('Users.facebookDialog has no click handler for this button');
      dialog.close();
    });
    buttons.appendChild(button);
  }
  element.append(el('div', { class: 'Users_facebookDialog_title' }, o.title), el('div', { class: 'Users_facebookDialog_content' }, o.content), buttons);
  document.body.appendChild(element);
  element.style.display = 'block';
  place();
  resized?.observe(element);
  Kiv.addStylesheet('{{Users}}/css/facebook.css', place, { slotName: 'Users' });
  return dialog;
}
