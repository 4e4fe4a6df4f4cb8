// Communities/conversation/composer: a group conversation in four steps, each usable once the one
// above is filled: a topic from the community's interests, a title, a first text and the start
// button. The conversation is made by "Communities/newConversation"; `onCreate` gets its stream.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export interface ConversationComposerOptions {
  /** Fired with the new stream; context: the tool. */
  onCreate: unknown;
  /** Called with the tool as context and the interest step. */
  chooseInterest: unknown;
  /** Laid over the options of the interest dialog's `Streams/interests` tool. */
  interests?: Record<string, unknown>;
}

const NAME = 'Communities/conversation/composer';
const TEMPLATE = 'Communities/templates/newConversation';
const WORKING = 'Kiv_working';
const DIMMED = '0.2';
const EMPTY = '+';
const PRESS = { press: { size: 1.2 }, release: { size: 1.2 } };

/** Dims or lights a step. */
function usable(step: Element | undefined, on: boolean): void {
  if (!(step instanceof HTMLElement)) return;
  step.style.pointerEvents = on ? '' : 'none';
  step.style.opacity = on ? '1' : DIMMED;
}

/** Whether a step's value counts as filled. */
export function filled(value: unknown): boolean {
  const text = String(value ?? '').trim();
  return text !== '' && text !== EMPTY;
}

/** Whether the community's catalogue of a category (subcategory to interests) holds the interest. */
function knownInterest(subcategories: unknown, interest: string): boolean {
  if (!subcategories || typeof subcategories !== 'object') return false;
  return Object.values(subcategories as Record<string, unknown>)
    .some((interests) => !!interests && typeof interests === 'object' && Object.prototype.hasOwnProperty.call(interests, interest));
}

/** The default `chooseInterest`: a dialog of the community's interests. */
function chooseInterest(this: AnyTool, step: HTMLElement): void {
  const tool = this;
  tool.communityId = Kiv.Users.communityId;
  const text = tool.text?.newConversation?.composer?.interest || {};
  Kiv.Dialogs.push({
    title: text.Title || 'Choose an Activity',
    className: 'Streams_dialog_interests',
    stylesheet: '{{Kiv}}/css/expandable.css',
    content: Kiv.Tool.setUpElement('div', 'Streams/interests', Kiv.extend({
      filter: text.Filter || 'Search interests ...',
      onClick: (element: HTMLElement, _normalized: string, category: string, interest: string) => tool.interestChosen(step, element, category, interest),
    }, 10, tool.state.interests || {}), 'interests', tool.prefix),
    destroyOnClose: true,
  });
}

Kiv.Tool.define(NAME, function conversationComposer(this: AnyTool) {
  const tool = this;
  const pipe = new Kiv.Pipe(['styles', 'text'], () => {
    if (!tool.removed) tool.refresh();
  });
  Kiv.addStylesheet('{{Communities}}/css/conversation/composer.css', pipe.fill('styles'), { slotName: 'Communities' });
  Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | undefined) => {
    if (error || !texts) console.warn(`${NAME}:`, error);
    tool.text = texts || {};
    pipe.fill('text')();
  });
}, <ConversationComposerOptions>{
  onCreate: new Kiv.Event(),
  chooseInterest,
  interests: undefined,
}, {
  refresh(this: AnyTool) {
    const tool = this;
    Kiv.Template.render(TEMPLATE, { newConversation: tool.text.newConversation || {} }, (error: unknown, html: string) => {
      if (error || tool.removed) return void (error && console.warn(`${NAME}:`, error));
      tool.element.innerHTML = html;
      tool.bind();
    });
  },

  bind(this: AnyTool) {
    const tool = this;
    const root = tool.element.querySelector('.Communities_conversation_composer') as HTMLElement;
    tool.composer = root;
    tool.interestStep = root.querySelector('.Communities_step.Communities_conversation_composer_interest');
    tool.interestInput = root.querySelector('input.Communities_conversation_composer_interest');
    tool.titleField = root.querySelector('input[name="title"]');
    tool.descriptionField = root.querySelector('textarea[name="content"]');
    Kiv.$?.(root).plugin?.('Kiv/placeholders');
    Array.from(root.children).slice(1).forEach((step) => usable(step, false));

    const button = root.querySelector('.Communities_conversation_composer_interest_button') as HTMLElement | null;
    if (button && tool.interestStep) {
      const style = getComputedStyle(tool.interestStep);
      const inner = parseFloat(style.paddingLeft) || 0;
      button.style.maxWidth = `${Math.max(0, tool.interestStep.clientWidth - 2 * inner)}px`;
      Kiv.$?.(button).plugin?.('Kiv/clickable', PRESS);
    }
    if (tool.interestStep) {
      Kiv.addEventListener(tool.interestStep, Kiv.Pointer.fastclick, () => Kiv.handle(tool.state.chooseInterest, tool, [tool.interestStep]));
    }
    for (const field of [tool.titleField, tool.descriptionField]) {
      for (const type of ['change', 'keyup', 'input']) field?.addEventListener(type, () => tool.prepareSteps());
    }
    const share = root.querySelector('.Communities_conversation_composer_share') as HTMLButtonElement | null;
    if (share) {
      Kiv.$?.(share).plugin?.('Kiv/clickable', PRESS);
      share.addEventListener('selectstart', (event) => event.preventDefault());
      share.addEventListener('click', () => tool.start(share));
    }
    tool.prepareSteps();
  },

  /** Lights each step whose step above is filled; the first empty one dims all below it. */
  prepareSteps(this: AnyTool) {
    const tool = this;
    const steps = Array.from((tool.composer as HTMLElement | null)?.children || []);
    const values = [tool.interestInput?.value, tool.titleField?.value, tool.descriptionField?.value];
    for (let i = 0; i < values.length; i++) {
      if (filled(values[i])) {
        usable(steps[i + 1], true);
        continue;
      }
      steps.slice(i + 1).forEach((step) => usable(step, false));
      break;
    }
  },

  /** Records the chosen interest, adds one the community lacks, and keeps the user's own interests. */
  interestChosen(this: AnyTool, step: HTMLElement, element: HTMLElement, category: string, interest: string) {
    const tool = this;
    tool.category = category;
    tool.interest = interest;
    tool.interestTitle = `${category}: ${interest}`;
    const Interests = Kiv.Streams.Interests;
    if (!knownInterest(Interests?.all?.[tool.communityId]?.[category], interest)) Interests?.add?.(tool.interestTitle, () => {}, { publisherId: tool.communityId });
    if (tool.interestInput) tool.interestInput.value = tool.interestTitle;
    const button = step.querySelector('.Communities_conversation_composer_interest_button');
    if (button) button.textContent = tool.interestTitle;
    const icon = step.querySelector('img.Communities_conversation_composer_interest_icon') as HTMLImageElement | null;
    if (icon) icon.src = Interests.categoryIconUrl(tool.communityId, category, 'colorful');
    element.classList.add('Kiv_selected');
    element.closest('.Streams_interests_section')?.querySelector('h2')?.classList.add('Kiv_expanded');
    Kiv.Dialogs.pop();
    tool.prepareSteps();
    return false;
  },

  /** Sends the conversation; the button stays working once it is made. */
  start(this: AnyTool, button: HTMLButtonElement) {
    const tool = this;
    if (button.classList.contains(WORKING)) return;
    const userId = Kiv.Users.loggedInUserId();
    if (!userId) return void Kiv.alert('Please log in first');
    const fields: Record<string, string> = {
      publisherId: userId, title: tool.titleField?.value || '', content: tool.descriptionField?.value || '',
    };
    if (tool.communityId) fields.communityId = tool.communityId;
    if (tool.interestTitle) fields.interestTitle = tool.interestTitle;
    const busy = (on: boolean) => {
      button.classList.toggle(WORKING, on);
      button.disabled = on;
    };
    busy(true);
    Kiv.req('Communities/newConversation', ['stream'], (error: unknown, reply: { slots?: { stream?: unknown } } | null) => {
      const message = Kiv.firstErrorMessage(error, reply);
      if (message || !reply?.slots?.stream) {
        busy(false);
        return void Kiv.alert(message || 'The conversation was not started');
      }
      Kiv.Streams.Stream.construct(reply.slots.stream, {}, (failed: unknown, stream: unknown) => {
        if (failed || !stream) {
          busy(false);
          return void Kiv.alert(Kiv.firstErrorMessage(failed) || String(failed));
        }
        Kiv.handle(tool.state.onCreate, tool, [stream]);
      }, true);
    }, { method: 'post', fields });
  },
});
