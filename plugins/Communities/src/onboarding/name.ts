// The name step: the community's welcome, the user's role in it, and the full name asked for
// (or "Get Started" for a user who has one). The name is confirmed when the input is left.
import { kiv, make, fadeBands, after, hint, clickable, inDontSkip, type OnboardingTool } from './shared.ts';

/**
 * Longest community name, in characters, that still gets the preface in the heading: 10 keeps it,
 * 11 drops it.
 */
const PREFACE_MAX = 10;
const SHORTEST = 5;
/**
 * Milliseconds before leaving the input counts, both when the step comes up and after the user
 * answers No.
 */
const BLUR_AGAIN = 500;

interface AvatarLike { firstName?: string; lastName?: string; username?: string; icon?: string }

/**
 * Accepts a single name or a list of them: 'name' becomes ['name'], and a value of another type
 * gives an empty list, so nothing is skipped.
 */
function skipNames(skip: unknown): string[] {
  if (typeof skip === 'string') return [skip];
  return Array.isArray(skip) ? skip.map(String) : [];
}

function narration(texts: Record<string, string>): string {
  const roles = kiv().Users.roles || {};
  const has = (label: string) => Object.prototype.hasOwnProperty.call(roles, label);
  // The order decides for a user with several roles: one who is both owner and member gets the
  // owner's text. Just the presence of the label counts, not its value.
  if (has('Users/owners')) return texts.AsOwner;
  if (has('Users/admins')) return texts.AsAdmin;
  if (has('Users/members')) return texts.AsMember;
  return texts.AsGuest;
}

function layout(tool: OnboardingTool, community: AvatarLike, hasName: boolean): HTMLElement {
  const Kiv = kiv();
  const texts = (tool.state.html.name || {}) as Record<string, string>;
  // A size that is missing, 0 or not a number becomes 180.
  const size = Number(tool.state.name?.iconSize) || 180;
  const root = make('div', 'Communities_onboarding_name');
  const logo = make('img', 'Communities_onboarding_logo') as HTMLImageElement;
  logo.src = Kiv.Users.iconUrl(community.icon, size);
  logo.alt = '';
  logo.style.width = logo.style.height = `${size}px`;
  const communityName = String(Kiv.Users.communityName || '');
  const preface = communityName.length <= PREFACE_MAX ? String(texts.Preface ?? '') : '';
  const heading = make('h1', 'Communities_onboarding_welcome', `${preface}${community.username || ''}`);
  const form = make('form', 'Communities_onboarding_name_form');
  if (hasName) {
    form.appendChild(make('button', 'Kiv_button Communities_continue_button', String(tool.state.html.name?.GetStarted ?? '')));
    // A button inside a form submits it by default, which would load another page instead of
    // finishing the step.
    (form.firstChild as HTMLButtonElement).type = 'button';
  } else {
    const input = make('input', 'Communities_onboarding_name_fullname') as HTMLInputElement;
    input.type = 'text';
    input.name = 'fullName';
    input.autocomplete = 'name';
    input.placeholder = String(texts.Placeholder ?? '');
    form.appendChild(input);
  }
  root.append(logo, heading, make('div', 'Communities_onboarding_narration', narration(texts) || ''), form);
  if (tool.state.usersList) root.append(...fadeBands());
  return root;
}

function submit(tool: OnboardingTool, element: HTMLElement, input: HTMLInputElement, mark: { submitted: boolean }): void {
  const Kiv = kiv();
  // Set before the blur below, because blur events run at once: onBlur sees the mark and does not
  // ask about a name that is already being sent.
  mark.submitted = true;
  (document.activeElement as HTMLElement | null)?.blur?.();
  Kiv.req('Streams/basic', [], (error: unknown, reply: unknown) => {
    const message = Kiv.firstErrorMessage(error, reply);
    // On an error the step stays open with the typed name, since finishStep is reached only
    // further down.
    if (message) {
      window.alert(message);
      return;
    }
    const userId = Kiv.Users.loggedInUserId();
    // The name streams are fetched again and the cached avatar is dropped before the step
    // finishes, so that later steps do not start from the old name.
    for (const name of ['Streams/user/firstName', 'Streams/user/lastName']) {
      Kiv.Streams.Stream.refresh(userId, name, null, { evenIfNotRetained: true });
    }
    Kiv.Streams.Avatar.get.forget?.(userId);
    tool.finishStep(element);
  }, { method: 'post', fields: { fullName: input.value } });
}

function setUpInput(tool: OnboardingTool, element: HTMLElement, input: HTMLInputElement): void {
  const Kiv = kiv();
  const texts = (tool.state.html || {}) as Record<string, any>;
  const mark = { submitted: false };
  Kiv.$(input).plugin('Kiv/placeholders');
  if (Kiv.info.isTouchscreen) hint(input, { show: { delay: 1000 }, dontStopBeforeShown: true });
  else input.focus();
  tool._handleUserList(tool, element);
  const onBlur = () => {
    // Nothing is asked when the name is already on its way, the field is empty, or the tool was
    // removed while the input still had focus.
    if (mark.submitted || !input.value || tool.removed) return;
    // Spaces count: "Jo L" has 4 characters and is sent back, "Jo Li" has 5 and goes on to the
    // question.
    if (input.value.length < SHORTEST) {
      Kiv.alert(texts.name?.TooShort, { onClose: () => input.focus() });
      return;
    }
    // Splitting and joining puts the name in literally. With replace, a "$&" typed by the user
    // would be read as a pattern.
    const question = String(texts.name?.SetAsYourFullName ?? '').split('{{1}}').join(input.value);
    Kiv.confirm(question, (yes: boolean | null) => {
      if (yes) {
        submit(tool, element, input, mark);
        return;
      }
      // After a No, or a dialog closed without an answer, the listener rests for 500 ms. Otherwise
      // focus moving about as the dialog closes could bring the same question straight back.
      input.removeEventListener('blur', onBlur);
      input.removeAttribute('data-confirms');
      after(tool, BLUR_AGAIN, () => {
        input.addEventListener('blur', onBlur);
        input.setAttribute('data-confirms', '');
      });
      input.focus();
    }, { ok: texts.Yes, cancel: texts.No });
  };
  // The listener is held back at first too, so that focus shifting while the step appears does not
  // raise the question.
  after(tool, BLUR_AGAIN, () => {
    input.addEventListener('blur', onBlur);
    // Leaving the input asks from now on.
    input.setAttribute('data-confirms', '');
  });
  // Pressing Enter sends the name without a question. The default is prevented because the browser
  // would otherwise post the form itself and leave the page.
  input.form?.addEventListener('submit', (event) => {
    event.preventDefault();
    input.removeEventListener('blur', onBlur);
    submit(tool, element, input, mark);
  });
}

export function nameStep(this: OnboardingTool, element: HTMLElement): void {
  const tool = this;
  const Kiv = kiv();
  const state = tool.state;
  const userId = Kiv.Users.loggedInUserId();
  const communityId = state.communityId || Kiv.Users.communityId;
  // Collects the two avatars, which can arrive in either order. Each arrival calls go, which does
  // nothing until both are there, and done keeps a further call from building the step twice.
  const got: { community?: AvatarLike; user?: AvatarLike; done?: boolean } = {};
  const go = () => {
    if (!got.community || !got.user || got.done || tool.removed || !element.isConnected) return;
    got.done = true;
    const hasName = !!(got.user.firstName || got.user.lastName);
    // A user with a first or last name passes over this step unless the tool is told not to skip
    // it. The skip setting is stronger: it passes over the step even for a user without a name.
    if ((hasName && !inDontSkip(tool, 'name')) || skipNames(state.skip).includes('name')) {
      tool.next(0);
      return;
    }
    const root = layout(tool, got.community, hasName);
    element.replaceChildren(root);
    const button = root.querySelector('.Communities_continue_button');
    if (state.speak) {
      const text = String(tool.texts.speak?.onboarding?.name?.Welcome ?? '').split('{{CommunityName}}').join(String(Kiv.Users.communityName || ''));
      if (text) {
        Kiv.Audio.speak(text, {
          onEnd: () => {
            // The speech can outlast the step, so the hint is given only while this element is
            // still the one showing. There is no button when the name is being asked for.
            if (tool.$showing === element && element.isConnected && button) hint(button);
          },
        });
      }
    }
    Kiv.activate(root, () => {
      if (tool.removed) return;
      clickable(button, () => tool.finishStep(element));
      const input = root.querySelector('.Communities_onboarding_name_fullname') as HTMLInputElement | null;
      // Only one of button and input exists, depending on hasName, so a user who has a name never
      // gets the blur question.
      if (input) after(tool, 100, () => setUpInput(tool, element, input));
    });
  };
  const fetch = (id: string, key: 'community' | 'user') => Kiv.Streams.Avatar.get(id, (error: unknown, avatar: AvatarLike | null) => {
    if (error || !avatar) {
      console.warn('Communities/onboarding: no avatar of', id, error);
      return;
    }
    got[key] = avatar;
    go();
  });
  fetch(communityId, 'community');
  fetch(userId, 'user');
}
