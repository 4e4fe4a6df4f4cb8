// The welcome page "Sorv/welcome": its button opens the login dialog.
import { kiv } from './kiv.ts';

export function onWelcome(): () => void {
  const Kiv = kiv();
  for (const button of document.querySelectorAll('.Kiv_button.Sorv_getStarted')) {
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, (event: Event) => {
      event.preventDefault();
      Kiv.Users.login();
    });
    // Enter and Space give a click with no pointer behind it (detail 0).
    button.addEventListener('click', (event) => {
      if ((event as MouseEvent).detail !== 0) return;
      event.preventDefault();
      Kiv.Users.login();
    });
  }
  return () => {};
}
