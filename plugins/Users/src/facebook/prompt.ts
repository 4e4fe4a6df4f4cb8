// `Kiv.Users.prompt`: asks whether to log in as the Facebook account now connected. The overlay
// is built once and reused; each call answers to its own callbacks.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { el } from '../elements.ts';
import { setOperation } from '../flows.ts';
import { initFacebook } from './initFacebook.ts';
import { facebookSdk } from '../platform/facebook.ts';

export const PROMPT_TEXTS = {
  title: '{{Platform}} Account',
  areUsing: 'You are using {{platform}} as',
  noLongerUsing: 'You are no longer connected to {{platform}} as',
  doAuth: 'Log in with this account',
  doSwitch: 'Switch to this account',
};

function text(key: keyof typeof PROMPT_TEXTS): string {
  const given = kiv().text?.Users?.prompt?.[key];
  const value = typeof given === 'string' ? given : PROMPT_TEXTS[key];
  return value.replace(/\{\{platform\}\}/g, 'facebook').replace(/\{\{Platform\}\}/g, 'Facebook');
}

/** A row with the account's picture and name tags; the id goes in as attribute and text only. */
function row(xid: string, explanation: string): HTMLElement {
  const tr = el('tr');
  const pic = el('td', { class: 'Users_profile_pic' });
  pic.appendChild(el('fb:profile-pic' as 'div', { uid: xid, linked: 'false', size: 'square', class: 'fb_profile_pic' }));
  const name = el('td', { class: 'Users_explanation_name' });
  const div = el('div', { class: 'Users_explanation' });
  div.textContent = explanation;
  const tag = el('fb:name' as 'div', { uid: xid, linked: 'false', useyou: 'false', class: 'fb_name' });
  tag.textContent = `user id ${xid}`;
  name.append(div, tag);
  tr.append(pic, name);
  return tr;
}

type Callback = () => void;

function prompt(platform: string, xid: string, authCallback: Callback, cancelCallback: (xid?: string) => void,
  options: Record<string, unknown> = {}): void {
  const Kiv = kiv();
  const U = users();
  if (platform !== 'facebook') throw new Kiv.Error('Users.authenticate prompt: The only supported platform for now is facebook');
  const op = U.prompt as { overlay?: HTMLElement | null; options?: Record<string, unknown> };
  const o = { ...(op.options || {}), ...options };
  if (!op.overlay) {
    Kiv.addStylesheet('{{Users}}/css/facebook.css', { slotName: 'Users' });
    const overlay = el('div', { id: 'Users_prompt_overlay', class: 'Users_prompt_overlay' });
    const title = el('div', { class: 'Kiv_title_slot' });
    const h2 = el('h2', { class: 'Users_dialog_title Kiv_dialog_title' });
    h2.textContent = text('title');
    title.appendChild(h2);
    overlay.append(title, el('div', { class: 'Kiv_dialog_slot Kiv_dialog_content' }));
    const given = o.dialogContainer || 'body';
    const container = (typeof given === 'string' ? document.querySelector(given) : given instanceof Element ? given : null) || document.body;
    container.prepend(overlay);
    op.overlay = overlay;
  }
  const overlay = op.overlay!;
  const content = overlay.querySelector('.Kiv_dialog_content') as HTMLElement;
  const table = el('table');
  const fbAppId = U.apps?.facebook?.[String(o.appId || Kiv.info.app)]?.appId;
  const user = U.loggedInUser as { identifiers?: { facebook?: unknown } } | null | undefined;
  const current = user?.identifiers?.facebook;
  if (current) table.appendChild(row(String(current), text('noLongerUsing')));
  table.appendChild(row(xid, text('areUsing')));
  const actions = el('div', { class: 'Users_actions Kiv_big_prompt' });
  const button = el('button', { type: 'submit', class: 'Kiv_button Kiv_main_button' });
  button.textContent = text(current ? 'doSwitch' : 'doAuth');
  actions.appendChild(button);
  content.replaceChildren(table, actions);
  let chose = false;
  button.addEventListener('click', (e) => {
    e.preventDefault();
    chose = true;
    Kiv.Dialogs.pop();
    authCallback();
  });
  Kiv.Dialogs.push({
    dialog: overlay,
    alignByParent: false,
    removeOnClose: false,
    onActivate: () => {
      if (!fbAppId) return;
      initFacebook(() => facebookSdk()?.XFBML.parse(content), { appId: o.appId || Kiv.info.app });
    },
    onClose: () => {
      if (!chose) cancelCallback(xid);
      chose = false;
    },
  });
}

export function installPrompt(): void {
  const Kiv = kiv();
  const text = Kiv.text || (Kiv.text = {});
  text.Users = text.Users || {};
  text.Users.prompt = { ...PROMPT_TEXTS, ...(text.Users.prompt || {}) };
  const op = setOperation('prompt', prompt as (...a: unknown[]) => unknown, { dialogContainer: 'body' });
  Object.assign(op, { overlay: (users().prompt as { overlay?: unknown })?.overlay || null });
}
