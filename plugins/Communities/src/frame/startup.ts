// The plugin's start-up: where new users go, lazy images, the promote action, the login handoff,
// and clicks cancelled while anything scrolls.
import { kiv } from '../kiv.ts';
import { communities } from '../namespace.ts';
import { canPromote } from '../promote.ts';
import { login } from '../login/handoff.ts';
import { installFocusMarking } from './focusMarking.ts';

function lazyImages(): void {
  const Kiv = kiv();
  const lazyload = Kiv.images?.lazyload;
  if (!lazyload || !document.body) return;
  const options = Kiv.isPlainObject(lazyload) ? lazyload : undefined;
  Kiv.$(document.body).tool('Kiv/lazyload', options).activate();
}

export function onInit(): void {
  const Kiv = kiv();
  const loginOptions = Kiv.Users?.login?.options;
  if (loginOptions) loginOptions.onboardingUrl = Kiv.url('onboarding');
  lazyImages();
  const promote = canPromote();
  Kiv.Tool.define.options('Calendars/event', { show: { promote: !!promote && promote.length > 0 } });
  if (communities().browsertab?.startup && !Kiv.Users.loggedInUserId()) login();
  Kiv.Pointer.startCancelingClicksOnScroll();
  installFocusMarking();
}
