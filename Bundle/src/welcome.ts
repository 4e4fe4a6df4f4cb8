// The welcome page "Sorv/welcome": its button opens the login dialog.
import { kiv } from './kiv.ts';

export function onWelcome(): () => void {
  const Kiv = kiv();
  for (const button of document.querySelectorAll('.Kiv_button.Sorv_getStarted')) {
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, (event: Event) => {
      event.preventDefault();
      Kiv.Users.login();
    });
  }
  return () => {};
}
