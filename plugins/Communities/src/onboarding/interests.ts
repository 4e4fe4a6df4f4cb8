// The interests step: the community's interest categories, by default one per screen with a row
// of page dots, a coloured background, categories unlocked by a related pick, pointers over the
// interests and a pile of the people who share the ones just picked.
import { kiv, make, markup, after, hint, clickable, clickOrTap, inDontSkip, NAME, type OnboardingTool } from './shared.ts';
import { backgroundRgb } from './color.ts';

const LOCKED = 'Streams_interests_drilldown';
const SECTION = '.Streams_interests_section';
const PILE_MAX = 999;
const PARTICIPANTS = 100;
const SWIPE_UP = '{{Kiv}}/img/hints/swipe-up.gif';

type Titles = Record<string, string>;
type AnyTool = any;

/**
 * The state of one rendering of the step, passed to the functions below. The tools, `fade` and
 * `style` are optional because they are filled in only after activation, so code that uses them
 * has to allow for their absence.
 */
interface Step {
  root: HTMLElement;
  next: HTMLElement;
  paging?: AnyTool;
  interests?: AnyTool;
  pile?: AnyTool;
  fade?: HTMLElement | null;
  style?: HTMLStyleElement;
  /**
   * The user's own interests from before this step, keyed by normalized name.
   */
  mine: Titles;
  /**
   * Presses that moved on from a screen; cascade() also uses it to set its starting delay.
   */
  counter: number;
  spoken: boolean;
  /**
   * Participants by normalized interest; null stands for a dropped pick or a failed request and
   * adds nobody.
   */
  piled: Record<string, Record<string, unknown> | null>;
  /** A category is sliding in: presses wait for it. */
  advancing?: boolean;
}

/**
 * Null means that no category has been opened yet, which nextCategory takes as still being on the
 * instructions.
 */
const visibleSection = (step: Step): HTMLElement | null => Array.from(step.root.querySelectorAll<HTMLElement>(SECTION))
  .find((s) => getComputedStyle(s).display !== 'none') || null;

const unlocked = (step: Step): HTMLElement[] => Array.from(step.root.querySelectorAll<HTMLElement>(SECTION)).filter((s) => !s.classList.contains(LOCKED));

function redraw(step: Step): void {
  if (!step.paging) return;
  // A failure while drawing the dots is only logged, so the pick or the change of category that
  // caused it still completes.
  try {
    step.paging.stateChanged('total');
  } catch (e) {
    console.warn('Communities/onboarding: paging', e);
  }
}

/**
 * Shuffles in place from the end, swapping each item with one at or before it, and returns the
 * same array; lists of one or none come back unchanged.
 */
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The union of the people of the picked interests, in random order. */
export function pileIds(piled: Step['piled']): string[] {
  // The set counts a person once however many picks they share: {a: {x, y}, b: {y, z}, c: null}
  // gives the three ids x, y and z.
  const ids = new Set<string>();
  for (const participants of Object.values(piled)) for (const id of Object.keys(participants || {})) ids.add(id);
  return shuffle(Array.from(ids));
}

export function pileCaption(count: number): string {
  // 999 is shown as "999", 1000 as "999+".
  return count > PILE_MAX ? `${PILE_MAX}+` : String(count);
}

function updatePile(tool: OnboardingTool, step: Step, pop: boolean): void {
  const pile = step.pile;
  if (!pile) return;
  const ids = pileIds(step.piled);
  // The whole list is kept for the dialog that bindPiles opens, while only three ids go to the
  // pile's faces; the caption counts them all.
  pile.state.allUserIds = ids;
  pile.state.userIds = ids.slice(0, 3);
  pile.state.caption = pileCaption(ids.length);
  pile.stateChanged('userIds');
  pile.stateChanged('caption');
  pile.element.style.display = ids.length ? '' : 'none';
  const caption = pile.element.querySelector('.Users_pile_caption') as HTMLElement | null;
  if (!pop || !caption) return;
  caption.style.display = '';
  caption.classList.remove('Kiv_pop');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge the two changes and the animation would not start again.
  void caption.offsetWidth;
  caption.classList.add('Kiv_pop');
  after(tool, 1000, () => caption.classList.remove('Kiv_pop'));
}

function clearPile(step: Step): void {
  step.piled = {};
  const pile = step.pile;
  if (!pile) return;
  pile.state.userIds = [];
  pile.state.allUserIds = [];
  pile.state.caption = null;
  pile.stateChanged('userIds');
  pile.element.style.display = 'none';
}

/**
 * `wasSelected` is the state before the click, so true means the interest is being dropped.
 */
function pick(tool: OnboardingTool, step: Step, normalized: string, wasSelected: boolean): void {
  const Kiv = kiv();
  const communityId = tool.state.mainCommunityId;
  // Locks: a pick unlocks the category it drills into, dropping it locks that again.
  const category = Kiv.Streams.Interests.drilldownCategory(communityId, normalized);
  // The category is escaped because it stands inside a quoted attribute selector, where a quote or
  // backslash would break the query.
  const section = category ? step.root.querySelector<HTMLElement>(`${SECTION}[data-category="${CSS.escape(category)}"]`) : null;
  if (section && step.paging) {
    // The total moves only together with the class, so a category that is already open is not
    // counted twice: with a total of 4, unlocking gives 5 and locking again gives 4.
    if (!wasSelected && section.classList.contains(LOCKED)) {
      section.classList.remove(LOCKED);
      step.paging.state.total += 1;
    } else if (wasSelected && !section.classList.contains(LOCKED)) {
      section.classList.add(LOCKED);
      step.paging.state.total -= 1;
    }
    redraw(step);
  }
  if (wasSelected) {
    // The null entry takes this interest's people out of the union, and the pile is redrawn
    // without the pop.
    step.piled[normalized] = null;
    updatePile(tool, step, false);
    return;
  }
  Kiv.Streams.get(communityId, `Streams/interest/${normalized}`, (error: unknown, _stream: unknown, extra: { participants?: Record<string, unknown> } | undefined) => {
    if (tool.removed) return;
    // A failed request counts as no participants, and the pile is still redrawn from the other
    // picks.
    step.piled[normalized] = error ? null : (extra?.participants || {});
    updatePile(tool, step, true);
  }, { participants: PARTICIPANTS });
}

function fading(step: Step): void {
  const fade = step.fade;
  if (!fade) return;
  // Hidden first, so each early return below leaves no fade: not when the list fits its box, nor
  // when the background colour can't be read.
  fade.style.display = 'none';
  const box = step.interests?.element as HTMLElement | undefined;
  if (!box || box.scrollHeight <= box.clientHeight) return;
  const rgb = backgroundRgb(step.root);
  if (!rgb || !step.style) return;
  const [r, g, b] = rgb;
  // The gradient runs from transparent to opaque in the step's own colour: a background of rgb(10,
  // 20, 30) goes from rgba(10, 20, 30, 0) to rgba(10, 20, 30, 1).
  step.style.textContent = `.Communities_onboarding_interests .Communities_fade_bottom { background: linear-gradient(to bottom, rgba(${r}, ${g}, ${b}, 0), rgba(${r}, ${g}, ${b}, 1)); }`;
  fade.style.display = '';
}

function cascade(tool: OnboardingTool, step: Step, section: HTMLElement): void {
  const Kiv = kiv();
  const box = step.interests?.element as HTMLElement | undefined;
  // A category taller than its box on a touchscreen gets only the swipe hint, with no speech and
  // no pointers over the titles.
  if (box && section.offsetHeight > box.clientHeight && Kiv.info.isTouchscreen) {
    hint(section, { src: SWIPE_UP });
    return;
  }
  const commentary = tool.texts.speak?.onboarding?.interests?.Commentary;
  if (tool.state.speak && commentary && !step.spoken) {
    // Set before speaking, so later categories don't repeat the commentary.
    step.spoken = true;
    Kiv.Audio.speak(commentary);
  }
  const titles = Array.from(section.querySelectorAll('.Streams_interest_title'));
  const n = titles.length;
  // The gaps shrink by a tenth each time: with counter 1 the first four pointers come at 1000,
  // 1100, 1190 and 1271 ms. For four titles their opacity falls from 1 through 0.875 and 0.75 to
  // 0.625, and it stays above one half for any number.
  let delay = step.counter * 1000;
  titles.forEach((title, k) => {
    if (k > 0) delay += 100 * 0.9 ** (k - 1);
    hint(title, {
      show: { delay }, hide: { after: 1000 }, dontRemove: true,
      classes: 'Communities_onboarding_interests', styles: { opacity: 1 - k / (2 * n) },
    });
  });
}

/**
 * Runs when the slide has ended, because fading() and cascade() measure heights that are not final
 * before.
 */
function arrived(tool: OnboardingTool, step: Step, coming: HTMLElement): void {
  const Kiv = kiv();
  const texts = tool.state.html.interests || {};
  fading(step);
  if (step.paging) {
    step.paging.element.style.display = '';
    // The index starts at -1 for the instructions, so the first category makes it 0.
    step.paging.state.index += 1;
    step.paging.stateChanged('index');
  }
  const following = coming.nextElementSibling;
  const more = !!following && following.matches(SECTION);
  step.next.innerHTML = String(more ? texts.NextCategory : texts.Continue);
  const info = (Kiv.Streams.Interests.info[String(tool.state.mainCommunityId)] || {})[coming.getAttribute('data-category') || ''] || {};
  const title = coming.querySelector('.Streams_interests_category_title');
  if (info.prompt && title && !coming.querySelector('.Streams_interests_category_prompt')) {
    title.after(make('div', 'Streams_interests_category_prompt Kiv_pulsate', String(info.prompt)));
  }
  const prefix = step.interests?.prefix || '';
  // Marks the user's earlier interests and opens the categories they drill into. This repeats on
  // each arrival, but the query matches only sections still locked, so each adds to the total
  // once.
  for (const normalized of Object.keys(step.mine)) {
    const element = document.getElementById(`${prefix}${normalized}`);
    if (!element) continue;
    element.classList.add('Streams_interests_anotherUser');
    const category = Kiv.Streams.Interests.drilldownCategory(tool.state.mainCommunityId, normalized);
    const locked = category ? step.root.querySelector<HTMLElement>(`${SECTION}[data-category="${CSS.escape(category)}"].${LOCKED}`) : null;
    if (locked && step.paging) {
      locked.classList.remove(LOCKED);
      step.paging.state.total += 1;
    }
  }
  redraw(step);
  cascade(tool, step, coming);
  const scroller = step.interests?.element as HTMLElement | undefined;
  if (scroller) scroller.scrollTop = 0;
}

function nextCategory(tool: OnboardingTool, element: HTMLElement, step: Step): void {
  const Kiv = kiv();
  const $ = Kiv.$;
  // Without the category screens the whole list is on one page, and a press ends the step.
  if (!tool.state.interests.categories) {
    tool.finishStep(element);
    return;
  }
  // The incoming category is displayed as soon as its slide starts, so a second press would take
  // it for the current one and go past it.
  if (step.advancing) return;
  Kiv.Pointer.stopHints();
  step.counter += 1;
  const showing = visibleSection(step);
  const sections = Array.from(step.root.querySelectorAll<HTMLElement>(SECTION));
  // On the first press no category is showing, and the instructions slide away instead.
  const going = showing || step.root.querySelector<HTMLElement>('.Communities_onboarding_instructions');
  // Searches only after the current category and passes over locked ones: from A, with B locked,
  // the next is C; a pick in A that unlocks B makes it B.
  const coming = showing
    ? sections.slice(sections.indexOf(showing) + 1).find((s) => !s.classList.contains(LOCKED))
    : sections.find((s) => !s.classList.contains(LOCKED));
  if (going) $(going).slideUp(300);
  if (!coming) {
    tool.finishStep(element);
    return;
  }
  const info = (Kiv.Streams.Interests.info[String(tool.state.mainCommunityId)] || {})[coming.getAttribute('data-category') || ''] || {};
  // Set before the slide, since fading() reads this background when the category has arrived.
  if (info.color) step.root.style.background = String(info.color);
  clearPile(step);
  if (step.fade) step.fade.style.display = 'none';
  step.advancing = true;
  $(coming).hide().slideDown(400, () => {
    // Cleared before the test below, so the flag never outlasts the slide.
    step.advancing = false;
    if (!tool.removed && element.isConnected) arrived(tool, step, coming);
  });
  const expandable = Kiv.Tool.from(coming, 'Kiv/expandable');
  expandable?.expand?.({ autoCollapseSiblings: false, scrollContainer: false });
  // Expanding without scrolling leaves the marks that show the content to the caller.
  for (const part of coming.querySelectorAll(':scope > h2, :scope > .Kiv_expandable_container')) part.classList.add('Kiv_expanded');
}

function render(tool: OnboardingTool, element: HTMLElement, mine: Titles): void {
  const Kiv = kiv();
  const state = tool.state;
  const options = state.interests;
  const texts = state.html.interests || {};
  const communityId = state.mainCommunityId;
  const all = Kiv.Streams.Interests.all[String(communityId)] || {};
  // Drops names the community has no category for, so the total counts only existing ones.
  const ordering: string[] = (options.ordering as string[]).filter((c) => Object.prototype.hasOwnProperty.call(all, c));
  const total = ordering.length;
  const root = make('div', `Communities_onboarding_interests${options.categories ? ' Communities_onboarding_interests_categories' : ''}`);
  // {{1}} becomes the number of categories and {{2}} the wording for a click or a tap.
  const instructions = String(texts.Instructions ?? '').split('{{1}}').join(String(total)).split('{{2}}').join(clickOrTap(tool));
  root.appendChild(markup('div', 'Communities_onboarding_instructions', instructions));
  root.appendChild(Kiv.Tool.setUpElement('div', 'Streams/interests', Kiv.extend({}, options, {
    communityId, filter: null,
    onReady: { [tool.id || NAME]: () => ready() },
    onClick: { [tool.id || NAME]: (_e: unknown, normalized: string, _c: unknown, _i: unknown, wasSelected: boolean) => {
      if (!tool.removed) pick(tool, step, normalized, !!wasSelected);
    } },
  }), null, tool.prefix));
  root.appendChild(make('div', 'Communities_fade_bottom'));
  const next = markup('div', 'Communities_onboarding_next Kiv_button', options.categories ? texts.GetStarted : texts.Continue);
  root.appendChild(next);
  // The page dots refuse a total of 0: a community without categories has none.
  if (total) root.appendChild(Kiv.Tool.setUpElement('div', 'Kiv/paging', { index: -1, total }, null, tool.prefix));
  root.appendChild(Kiv.Tool.setUpElement('div', 'Users/pile', { userIds: [] }, null, tool.prefix));
  const step: Step = { root, next, mine, counter: 0, spoken: false, piled: {} };
  let active = false;
  let readied = false;
  const ready = () => {
    // Needs both the interests tool to be ready and the activation below to have finished, in
    // whichever order they come. A call that is too early returns without setting `readied`, so a
    // later one can still do the work, and it is done once.
    if (readied || !active || tool.removed || !element.isConnected) return;
    readied = true;
    if (!total) {
      // Nothing to choose from: the step is done.
      tool.finishStep(element);
      return;
    }
    clickable(next, () => nextCategory(tool, element, step));
    if (options.categories) {
      fading(step);
      hint(next, { show: { delay: 3000 } });
      // The user's next pointer action stops it, even before it shows.
      document.addEventListener('pointerdown', () => Kiv.Pointer.stopHints(), { once: true, capture: true });
      for (const section of root.querySelectorAll<HTMLElement>(SECTION)) section.style.display = 'none';
    }
    // Must follow the hiding of the sections above: with none visible, this call opens the first
    // unlocked category as a press would. An index below 0 shows that none has come in yet.
    if (options.categories && options.skipInstructions && step.paging && step.paging.state.index < 0) nextCategory(tool, element, step);
    if (step.paging) {
      // Replaces the count of all categories with the unlocked ones; the fallback of 1 keeps a
      // total of 0 from the dots.
      step.paging.state.total = unlocked(step).length || 1;
      redraw(step);
    }
  };
  element.replaceChildren(root);
  Kiv.activate(root, () => {
    if (tool.removed) return;
    // Holds the gradient rule that fading() rewrites for each background.
    step.style = document.createElement('style');
    tool.element.prepend(step.style);
    step.paging = Kiv.Tool.from(root.querySelector('.Kiv_paging_tool'), 'Kiv/paging');
    step.interests = Kiv.Tool.from(root.querySelector('.Streams_interests_tool'), 'Streams/interests');
    step.pile = Kiv.Tool.from(root.querySelector('.Users_pile_tool'), 'Users/pile');
    step.fade = root.querySelector('.Streams_interests_tool ~ .Communities_fade_bottom');
    if (step.fade) step.fade.style.display = 'none';
    if (step.paging) step.paging.element.style.display = 'none';
    if (step.pile) step.pile.element.style.display = 'none';
    active = true;
    // Catches up when the interests tool became ready before `active` was set and that call was
    // turned away.
    if (step.interests?.state?.onReady?.occurred) ready();
  });
}

export function interestsStep(this: OnboardingTool, element: HTMLElement): void {
  const tool = this;
  const Kiv = kiv();
  const state = tool.state;
  const communityId = state.mainCommunityId || Kiv.Users.communityId;
  state.mainCommunityId = communityId;
  const I = Kiv.Streams.Interests;
  const got: { loaded?: boolean; mine?: Titles } = {};
  // Called by both requests below, which run side by side; the one that answers last gets past the
  // first test.
  const go = () => {
    if (!got.loaded || !got.mine || tool.removed || !element.isConnected) return;
    // Waits for the loaded interests because the default order is read from them: the community's
    // own ordering, else the order of its category keys.
    if (!Array.isArray(state.interests.ordering)) state.interests.ordering = I.ordering[communityId] || Object.keys(I.all[communityId] || {});
    // A user who already has interests passes on, unless this step is listed as one not to skip.
    if (Object.keys(got.mine).length && !inDontSkip(tool, 'interests')) {
      tool.next(0);
      return;
    }
    render(tool, element, got.mine);
  };
  I.load(communityId, () => {
    got.loaded = true;
    go();
  });
  I.forMe(communityId, (error: unknown, mine: Titles) => {
    // An error counts as having no interests, so the step is still shown; the empty object also
    // tells go() that the answer has come.
    got.mine = error ? {} : { ...(mine || {}) };
    go();
  });
}

/** A tap on a pile inside the onboarding lists who could join the user. */
export function bindPiles(tool: OnboardingTool): void {
  const Kiv = kiv();
  Kiv.Tool.onActivate('Users/pile').set(function (this: AnyTool) {
    const pile = this;
    // The handler hears of each activated pile on the page, so those outside this onboarding are
    // left alone.
    if (!tool.element.contains(pile.element)) return;
    Kiv.addEventListener(pile.element, Kiv.Pointer.fastclick, () => {
      // Read at the moment of the tap, so the list matches the latest picks; an empty pile opens
      // no dialog.
      const ids: string[] = pile.state.allUserIds || [];
      if (!ids.length) return;
      // Lists at most the first 20 people, even when the caption shows a higher number.
      Kiv.Dialogs.push({
        className: 'Communities_pile_dialog',
        title: tool.state.html.pile?.DialogTitle,
        content: Kiv.Tool.setUpElement('div', 'Users/list', { userIds: ids.slice(0, 20), clickable: true }, null, tool.prefix),
        destroyOnClose: true,
      });
    });
  }, tool);
}
