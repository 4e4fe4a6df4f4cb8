// The photo step: the user's photo with the image picker, or "or keep this photo".
import { kiv, make, fadeBands, after, hint, clickable, clickOrTap, inDontSkip, KEY, type OnboardingTool } from './shared.ts';

/**
 * These three delays are in milliseconds.
 */
const PULSATE_AFTER = 300;
const PHOTO_HINT = 2000;
const CLOSE_HINT = 5000;

/**
 * Only builds the elements; iconStep puts them on the page and activates them, and the callbacks
 * set here fire later.
 */
function layout(tool: OnboardingTool, userId: string, element: HTMLElement): HTMLElement {
  const Kiv = kiv();
  const texts = (tool.state.html.icon || {}) as Record<string, string>;
  const root = make('div', 'Communities_onboarding_icon');
  // Splitting and joining replaces each occurrence of the placeholder, and a missing text becomes
  // an empty heading instead of "undefined".
  const instructions = String(texts.SetYourPhoto ?? '').split('{{ClickOrTap}}').join(clickOrTap(tool));
  root.appendChild(make('h2', 'Communities_onboarding_instructions', instructions));
  // Two tools share this element, and the array holds their options in the same order as their
  // names.
  const photo = Kiv.Tool.setUpElement('div', ['Streams/preview', 'Streams/image/preview'], [{
    publisherId: userId,
    streamName: 'Streams/user/icon',
    closeable: false,
    imagepicker: {
      showSize: '200',
      onSuccess: { [KEY]: () => tool.finishStep(element) },
      onCropping: { [KEY]: () => {
        // The close button is looked up when the delay ends, not when cropping starts, so the hint
        // goes to the dialog open at that moment.
        after(tool, CLOSE_HINT, () => hint(document.querySelector('.Kiv_imagepicker_dialog .Kiv_close, .Kiv_dialog .Kiv_close'), { dontStopBeforeShown: true }));
      } },
    },
  }, { showTitle: false, updateTitle: false }], null, tool.prefix);
  root.appendChild(photo);
  root.appendChild(make('a', 'Communities_onboarding_icon_skip', String(texts.KeepDefault ?? '')));
  if (tool.state.usersList) root.append(...fadeBands());
  return root;
}

export function iconStep(this: OnboardingTool, element: HTMLElement): void {
  const tool = this;
  const Kiv = kiv();
  const user = Kiv.Users.loggedInUser || {};
  const custom = !!Kiv.Users.isCustomIcon(user.icon);
  // A user who already has a custom photo passes straight on, unless the step is listed as one not
  // to skip.
  if (custom && !inDontSkip(tool, 'icon')) {
    tool.next(0);
    return;
  }
  const root = layout(tool, Kiv.Users.loggedInUserId(), element);
  element.replaceChildren(root);
  Kiv.activate(root, () => {
    // Activation ends later, and the onboarding may have been removed by then.
    if (tool.removed) return;
    const skip = root.querySelector('.Communities_onboarding_icon_skip');
    if (custom && skip) skip.classList.add('Kiv_button');
    const photo = root.querySelector('.Streams_preview_tool');
    const commentary = tool.texts.speak?.onboarding?.icon?.Commentary;
    // The spoken text is added only when speech is on and a commentary exists; otherwise the key
    // is left out entirely.
    hint(photo, {
      show: { delay: PHOTO_HINT }, dontStopBeforeShown: true,
      ...(tool.state.speak && commentary ? { speak: { text: commentary } } : {}),
    });
    // The icons are searched for after the delay, so those the preview has drawn in the meantime
    // pulsate too.
    after(tool, PULSATE_AFTER, () => {
      for (const icon of root.querySelectorAll<HTMLElement>('.Streams_image_preview_icon')) {
        icon.style.animation = 'Kiv_pulsate 5s ease-in-out infinite';
      }
    });
    // Keeping the photo ends the step the same way as a successful upload does.
    clickable(skip, () => tool.finishStep(element));
  });
}
