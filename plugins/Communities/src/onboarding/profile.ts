// The profile step: a few personal facts from lists, each saved as it is picked, and a greeting to
// the community saved with "Done". It moves on by itself when everything is filled in already.
import { kiv, make, markup, clickable, type OnboardingTool } from './shared.ts';
import { profileLists, isRealDay, type ProfileList } from './profileLists.ts';

/**
 * Longest greeting the field accepts, in characters.
 */
const GREETING_MAX = 500;

type AnyStream = any;

function select(list: ProfileList): HTMLSelectElement {
  const element = document.createElement('select');
  element.name = list.name;
  element.setAttribute('aria-label', list.title);
  // The title is the selected entry at first and has an empty value. Being disabled, it cannot be
  // picked again once the user has chosen something else.
  const title = new Option(list.title, '', true, true);
  title.disabled = true;
  element.appendChild(title);
  // Entries are value first, label second, while Option takes the label first.
  for (const [value, label] of list.entries) element.appendChild(new Option(label, value));
  return element;
}

/** Chooses the entry of the value; one not in the list leaves the title entry chosen. */
function choose(element: HTMLSelectElement | null, value: string): boolean {
  if (!element) return false;
  // Leaving out disabled entries matters for an empty value: it would otherwise match the title
  // entry and be reported as found.
  const found = Array.from(element.options).find((o) => o.value === value && !o.disabled);
  // Selecting from code fires no change event, so filling in a stored value is not mistaken for a
  // pick by the user.
  if (found) found.selected = true;
  return !!found;
}

function form(tool: OnboardingTool, lists: ProfileList[]): HTMLElement {
  const Kiv = kiv();
  const texts = tool.state.html.profile || {};
  // A list that profileLists left out gives undefined here and simply gets no select, as happens
  // to affiliation and dating when they are not offered.
  const byName = (name: string) => lists.find((l) => l.name === name);
  const wrap = make('div', 'Communities_onboarding_profile_basic');
  wrap.appendChild(make('div', 'Communities_onboarding_birthday', String(texts.Birthday ?? '')));
  const element = make('form', '') as HTMLFormElement;
  element.method = 'post';
  element.action = `${Kiv.info.baseUrl}/Streams/form`;
  const date = make('div', 'Communities_onboarding_date');
  date.setAttribute('data-type', 'date');
  // The order on screen is set here, not by the order of the lists. The names must match those in
  // profileLists, or the select silently goes missing.
  for (const name of ['input_birthday_month', 'input_birthday_day', 'input_birthday_year']) {
    const list = byName(name);
    if (list) date.appendChild(select(list));
  }
  const facts = make('div', 'Communities_onboarding_facts');
  for (const name of ['input_gender', 'input_height', 'input_affiliation', 'input_dating']) {
    const list = byName(name);
    if (list) facts.appendChild(select(list));
  }
  const inputs = document.createElement('input');
  inputs.type = 'hidden';
  inputs.name = 'inputs';
  inputs.value = String(Kiv.Communities?.profile?.inputs ?? '');
  element.append(date, facts, inputs);
  wrap.appendChild(element);
  // The tool is set up on the wrapper, so the birthday heading lies inside it along with the form.
  return Kiv.Tool.setUpElement(wrap, 'Streams/form', {}, null, tool.prefix) as HTMLElement;
}

function layout(tool: OnboardingTool, lists: ProfileList[], required: boolean): HTMLElement {
  const Kiv = kiv();
  const texts = tool.state.html.profile || {};
  const root = make('div', 'Communities_onboarding_profile');
  // Text fitting sizes the box's child with the most text: the text is that child.
  const explanation = make('div', 'Communities_onboarding_explanation');
  explanation.appendChild(markup('span', 'Communities_onboarding_explanation_text', texts.Profile));
  root.appendChild(explanation);
  // Without the personal setting there are no selects at all. checkComplete copes, since choose
  // returns false for a null element.
  if (Kiv.Communities?.profile?.personal) root.appendChild(form(tool, lists));
  const greeting = make('textarea', 'Communities_onboarding_greeting') as HTMLTextAreaElement;
  greeting.placeholder = String(texts.Placeholder ?? '');
  greeting.setAttribute('aria-label', greeting.placeholder);
  greeting.maxLength = GREETING_MAX;
  root.appendChild(greeting);
  const area = make('div', 'Communities_continue');
  if (required) area.appendChild(make('div', 'Communities_onboarding_required', String(texts.Required ?? '')));
  const done = make('button', 'Kiv_button Communities_continue_button', String(tool.state.html.Done ?? 'Done')) as HTMLButtonElement;
  done.type = 'button';
  area.appendChild(done);
  root.appendChild(area);
  return root;
}

/** Whether the personal facts and the greeting are all there, filling the lists from them. */
function checkComplete(tool: OnboardingTool, element: HTMLElement, root: HTMLElement, greetingName: string): void {
  const Kiv = kiv();
  const userId = Kiv.Users.loggedInUserId();
  const answers: Record<string, boolean> = {};
  // Gives null when the form was not built; choose accepts that.
  const field = (name: string) => root.querySelector(`select[name="${name}"]`) as HTMLSelectElement | null;
  // Each of the four reads below reports here under its own key, in whatever order they return,
  // and the last one decides. With birthday, gender and height true but greeting false, the step
  // stays.
  const answer = (key: string, yes: boolean) => {
    answers[key] = yes;
    // The 4 stands for birthday, gender, height and greeting. It must grow with any read added
    // below, or the step could finish before that read has answered.
    if (Object.keys(answers).length < 4 || tool.removed || !element.isConnected) return;
    if (Object.values(answers).every(Boolean)) tool.finishStep(element);
  };
  // Built without texts because only the values are compared, and titles and labels do not affect
  // them.
  const lists = profileLists(new Date(), {});
  // A stored value counts only if the list offers it: height '106' is an entry, '107' is not, as
  // the next one is '109'.
  const valid = (name: string, value: string) => !!lists.find((l) => l.name === name)?.entries.some(([v]) => v === value);
  const content = (stream: AnyStream) => String(stream?.fields?.content ?? '');
  Kiv.Streams.get(userId, 'Streams/user/birthday', (error: unknown, stream: AnyStream) => {
    const text = error ? '' : content(stream);
    // A failed read gives empty text, which is no real day, so an error counts as a missing
    // birthday and the step stays.
    if (!isRealDay(text)) return answer('birthday', false);
    // The parts stay text with their leading zeros: '1990-04-07' gives '04' and '07', just as the
    // month and day lists write their values.
    const [year, month, day] = text.split('-');
    choose(field('input_birthday_year'), year);
    choose(field('input_birthday_month'), month);
    choose(field('input_birthday_day'), day);
    answer('birthday', true);
  });
  for (const key of ['gender', 'height']) {
    Kiv.Streams.get(userId, `Streams/user/${key}`, (error: unknown, stream: AnyStream) => {
      const value = error ? '' : content(stream);
      choose(field(`input_${key}`), value);
      answer(key, !!value && valid(`input_${key}`, value));
    });
  }
  Kiv.Streams.get(userId, greetingName, (error: unknown, stream: AnyStream) => {
    answer('greeting', !error && !!content(stream));
  });
}

export function profileStep(this: OnboardingTool, element: HTMLElement): void {
  const tool = this;
  const Kiv = kiv();
  const state = tool.state;
  const communityId = state.mainCommunityId || Kiv.Users.communityId;
  const userId = Kiv.Users.loggedInUserId();
  const months = Kiv.text?.Kiv?.months || {};
  const lists = profileLists(new Date(), {
    texts: state.html.profile || {}, months,
    affiliations: Kiv.Communities?.affiliations || null, dating: !!state.dating,
  });
  const greetingName = `Streams/greeting/${communityId}`;
  // The stream is retained with the tool because the Done button still writes to it long after
  // this callback has returned.
  Kiv.Streams.retainWith(tool).get(userId, greetingName, (error: unknown, stream: AnyStream) => {
    if (tool.removed || !element.isConnected) return;
    // A greeting is required unless the setting is exactly false; leaving it out keeps the
    // requirement.
    const requireGreeting = state.profile?.requireGreeting !== false;
    const text = error ? '' : String(stream?.fields?.content ?? '');
    const root = layout(tool, lists, requireGreeting && !text);
    const greeting = root.querySelector('.Communities_onboarding_greeting') as HTMLTextAreaElement;
    const done = root.querySelector('.Communities_continue_button') as HTMLButtonElement;
    greeting.value = text;
    // The field takes typing and the button its press as soon as they are shown, before the
    // step's tools are active, so that nothing typed or tapped early is lost.
    const update = () => {
      if (!requireGreeting) return;
      // Any text enables the button, even a single space, as the value is not trimmed.
      done.classList.toggle('Kiv_disabled', !greeting.value);
      done.setAttribute('aria-disabled', String(!greeting.value));
    };
    // Setting the value from code fires no input event, so the button's first state has to be
    // worked out by hand.
    update();
    greeting.addEventListener('input', update);
    greeting.addEventListener('change', update);
    let saving = false;
    clickable(done, () => {
      // The button is disabled only by class and aria attribute, which do not stop a press, so the
      // handler checks for itself. The saving flag keeps a second tap from starting another save.
      if (saving || done.classList.contains('Kiv_disabled')) return;
      // A greeting stream that could not be read is reported only at this press, so the rest of
      // the step can still be used until then.
      if (error || !stream) {
        Kiv.alert(Kiv.firstErrorMessage(error) || String(error));
        return;
      }
      saving = true;
      stream.set('content', greeting.value);
      stream.save({
        onSave: (problem: unknown) => {
          // Cleared on success and failure alike, so that the user can press Done again after a
          // failed save.
          saving = false;
          // A failed save hands its message, which the stream only logs: the user reads it, the text stays.
          if (typeof problem === 'string') {
            Kiv.alert(problem);
            return;
          }
          tool.finishStep(element);
        },
      });
    });
    element.replaceChildren(root);
    Kiv.activate(root, () => {
      if (tool.removed) return;
      Kiv.$(greeting).plugin('Kiv/autogrow');
      Kiv.$(greeting).plugin('Kiv/placeholders');
      Kiv.$(root.querySelector('.Communities_onboarding_explanation')).plugin('Kiv/textfill');
      // Comes last because it fills the selects, which must be in the page by then, and may finish
      // the step as soon as its reads are back.
      checkComplete(tool, element, root, greetingName);
    });
  });
}
