// The hosted card form's dialog: a frame in which the form loads once the dialog is active, by a
// hidden form posting the token into it. The dialog's options come after the form's own, except
// the content, which is always the frame.
import { kiv } from './kiv.ts';
import type { Options } from './options.ts';

export function hostedFormDialog(o: Options, onClose: () => void): void {
  const frame = document.createElement('iframe');
  frame.className = 'Assets_authnet';
  frame.name = 'Assets_authnet';
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('scrolling', 'yes');
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = String(o.action);
  form.target = 'Assets_authnet';
  form.style.display = 'none';
  const field = document.createElement('input');
  field.type = 'hidden';
  field.name = 'Token';
  field.value = String(o.token);
  form.appendChild(field);
  const content = document.createElement('div');
  content.append(frame, form);
  let closed = false;
  kiv().Dialogs.push({
    title: o.infoTitle,
    apply: true,
    ...o,
    content,
    onActivate: () => form.submit(),
    onClose: () => {
      if (closed) return;
      closed = true;
      onClose();
    },
  });
}
