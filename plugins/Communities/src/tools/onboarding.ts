// Communities/onboarding: the screens a new user goes through, one step at a time (name, photo,
// location, interests, profile, as the page's steps list them). A step the user has already done
// skips itself; each new step slides in; `onComplete` fires after the last.
import { kiv, make, stopTimers, NAME, type OnboardingTool, type OnboardingState, type StepHandler } from '../onboarding/shared.ts';
import { nameStep } from '../onboarding/name.ts';
import { iconStep } from '../onboarding/icon.ts';
import { locationStep } from '../onboarding/location.ts';
import { interestsStep, bindPiles } from '../onboarding/interests.ts';
import { profileStep } from '../onboarding/profile.ts';
import { handleUserList } from '../onboarding/usersList.ts';

export {};

const Kiv = kiv();
const STEP = 'Communities_onboarding_step';
const SHOWING = 'Communities_onboarding_showing';
const PERMISSIONS = 'Users.Permissions.notifications';

interface Slide { going: HTMLElement[]; cancelled: boolean }

/** The default completion: on the onboarding page go home, in a dialog close it. */
function completed(): void {
  const uri = Kiv.info.uri || {};
  if (uri.module === 'Communities' && uri.action === 'onboarding') Kiv.handle(Kiv.urls['Communities/home']);
  else Kiv.Dialogs.pop();
}

/** Slides the going element up and the coming one down together; 0 changes at once. */
function slide(this: OnboardingTool, going: HTMLElement, coming: HTMLElement, duration: number, end: () => void): void {
  const tool = this;
  const $ = Kiv.$;
  $(going).stop(true, false);
  $(coming).stop(true, false);
  if (!duration) {
    going.style.display = 'none';
    coming.style.display = '';
    end.call(tool);
    return;
  }
  $(going).slideUp(duration);
  $(coming).slideDown(duration, () => end.call(tool));
}

/** The keyboard's focus follows the user to the step that took the place of the focused one. */
function focusStep(element: HTMLElement): void {
  const control = element.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea, button, a[href], [tabindex="0"]');
  if (control) {
    control.focus({ preventScroll: true });
    return;
  }
  element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function handlerOf(tool: OnboardingTool, step: string): StepHandler {
  const handler = tool.state.handlers && tool.state.handlers[step];
  if (typeof handler !== 'function') throw new Kiv.Error(`Communities/onboarding refresh: no handler for ${step}`);
  return handler;
}

function fire(tool: OnboardingTool, event: unknown): void {
  Kiv.handle(event, tool, []);
}

Kiv.Tool.define(NAME, function onboarding(this: OnboardingTool) {
  const tool = this;
  const state = tool.state;
  if (!Kiv.Users.loggedInUserId()) throw new Kiv.Error('Communities/onboarding: user is not logged in');
  if (!Array.isArray(state.steps) || !state.steps.length) {
    throw new Kiv.Error('Communities/onboarding: steps needs to have at least one element');
  }
  // Each field of the option replaces the page's field of that name.
  state.interests = { ...(Kiv.Communities?.interests || {}), ...(state.interests || {}) };
  tool.timers = new Set();
  tool.texts = {};
  Kiv.addStylesheet('{{Communities}}/css/tools/onboarding.css', { slotName: 'Communities' });
  const first = make('div', STEP);
  tool.element.appendChild(first);
  tool.$current = tool.$showing = first;
  bindPiles(tool);
  Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
    if (tool.removed) return;
    if (error || !texts) console.warn('Communities/onboarding: texts', error);
    tool.texts = texts || {};
    state.html = Kiv.extend({}, 10, tool.texts.onboarding || {}, 10, state.html || {});
    tool.refresh();
  });
}, {
  communityId: Kiv.Users?.communityId ?? null,
  mainCommunityId: Kiv.Users?.communityId ?? null,
  steps: Kiv.Communities?.onboarding?.steps || [],
  skip: [],
  dontSkip: ['name', 'icon'],
  current: 0,
  dating: false,
  duration: 300,
  html: {},
  speak: true,
  usersList: { userIds: null },
  name: { iconSize: 200 },
  interests: { categories: true },
  profile: { requireGreeting: true },
  onStep: new Kiv.Event(),
  onComplete: new Kiv.Event(completed, 'Communities'),
  transition: slide,
  handlers: { name: nameStep, icon: iconStep, location: locationStep, interests: interestsStep, profile: profileStep },
} satisfies Partial<OnboardingState> & Record<string, unknown>, {
  refresh(this: OnboardingTool) {
    const tool = this;
    const handler = handlerOf(tool, tool.state.steps[tool.state.current]);
    const element = tool.$current;
    tool.$showing = element;
    element.classList.add(SHOWING);
    handler.call(tool, element);
    // Skipped at once: the step that took its place reports itself.
    if (tool.$showing !== element) return;
    tool._handleUserList(tool, element);
    fire(tool, tool.state.onStep);
  },

  next(this: OnboardingTool, duration?: number) {
    const tool = this;
    const state = tool.state;
    Kiv.Pointer.stopHints();
    Kiv.Audio.stopSpeaking();
    stopTimers(tool);
    state.current += 1;
    const time = duration === undefined || duration === null ? state.duration : duration;
    if (state.current >= state.steps.length) {
      tool.complete();
      return;
    }
    const name = state.steps[state.current];
    const handler = handlerOf(tool, name);
    const userId = Kiv.Users.loggedInUserId();
    if (userId) Kiv.Cache.session(PERMISSIONS).remove(userId);
    const previous = tool.$showing;
    // A slide still under way stops where it stands; what it was taking away goes with this one.
    const running = tool.sliding as Slide | null;
    const going = [previous];
    if (running) {
      running.cancelled = true;
      for (const element of running.going) if (!going.includes(element)) going.push(element);
    }
    const own: Slide = { going, cancelled: false };
    const focused = going.some((old) => old.contains(document.activeElement));
    tool.sliding = own;
    const element = make('div', `${STEP} Communities_onboarding_${name}`);
    element.style.display = 'none';
    previous.after(element);
    tool.$showing = element;
    handler.call(tool, element);
    // The handler skipped its step: the next one took over.
    if (own.cancelled) return;
    for (const old of going) old.classList.remove(SHOWING);
    state.transition.call(tool, previous, element, time, () => {
      if (own.cancelled || tool.removed) return;
      tool.sliding = null;
      for (const old of going) {
        if (old !== element) Kiv.removeElement(old, true);
      }
      tool._handleUserList(tool, element);
      element.classList.add(SHOWING);
      tool.$current = element;
      if (focused) focusStep(element);
      fire(tool, state.onStep);
    });
  },

  finishStep(this: OnboardingTool, element: HTMLElement) {
    if (this.removed || element !== this.$showing || element.hasAttribute('data-finished')) return;
    element.setAttribute('data-finished', '');
    this.next();
  },

  complete(this: OnboardingTool) {
    Kiv.handle(this.state.onComplete, this, []);
  },

  _handleUserList: handleUserList,

  Kiv: {
    beforeRemove(this: OnboardingTool) {
      Kiv.Pointer.stopHints();
      Kiv.Audio.stopSpeaking();
      stopTimers(this);
      if (this.scroller) clearInterval(this.scroller);
      this.scroller = null;
      this.sliding = null;
    },
  },
});
