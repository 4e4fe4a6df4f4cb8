// The composer's publisher and activity dialogs, and the labels list of the chosen publisher.
import { showLocations } from './hooks.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Calendars/event/composer';

const composerText = (composer: AnyTool): Record<string, any> => composer.text?.event?.composer || {};

/** A community's id begins with a capital letter, a user's with a small one. */
export const isCommunity = (id: string): boolean => !!id && id[0] === id[0].toUpperCase();

/** Replaces the labels list's entries by the label keys and titles of the publisher, in the reply's order. */
export function loadLabels(composer: AnyTool, userId: string, callback?: () => void): void {
  Kiv.req('Calendars/event', ['labels'], (error: unknown, reply: any) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (composer.removed) return;
    if (message) {
      // The list keeps its entries.
      Kiv.alert(String(message));
      return;
    }
    const labels = reply?.slots?.labels;
    const select = composer.formElement()?.querySelector('select[name="labels"]') as HTMLSelectElement | null;
    if (select && labels && typeof labels === 'object') {
      select.replaceChildren(...Object.keys(labels).map((key) => new Option(String(labels[key] ?? key), key)));
    }
    if (callback) callback();
  }, { method: 'get', fields: { userId } });
}

/** The avatar as shown in the publisher button: a picture of it, not a tool of its own. */
function copyOfAvatar(avatar: HTMLElement): HTMLElement {
  const copy = avatar.cloneNode(true) as HTMLElement;
  for (const element of [copy, ...Array.from(copy.querySelectorAll<HTMLElement>('[id]'))]) element.removeAttribute('id');
  for (const element of [copy, ...Array.from(copy.querySelectorAll<HTMLElement>('.Kiv_tool'))]) element.classList.remove('Kiv_tool');
  return copy;
}

/** Empties the activity, so that its step is unfilled until another is chosen. */
function resetActivity(composer: AnyTool, root: HTMLElement): void {
  const button = root.querySelector('.Calendars_event_composer_interest_button');
  if (button) button.textContent = composerText(composer).ChooseActivity ?? '';
  const field = root.querySelector<HTMLInputElement>('input.Calendars_event_composer_interest');
  if (field) field.value = '';
}

function publisherChosen(composer: AnyTool, avatar: AnyTool): void {
  const root: HTMLElement = composer.formElement();
  const userId = String(avatar.state.userId || '');
  composer.state.publisherId = userId;
  composer.communityId = isCommunity(userId) ? userId : Kiv.Users.communityId;
  const field = root.querySelector<HTMLInputElement>('input.Calendars_event_composer_publisher');
  if (field) field.value = userId;
  const button = root.querySelector('.Calendars_event_composer_publisher_button');
  if (button) button.replaceChildren(copyOfAvatar(avatar.element));
  resetActivity(composer, root);
  loadLabels(composer, userId);
  composer.prepareSteps();
  Kiv.Dialogs.pop();
}

/** The default `choosePublisher`: a dialog of the publishers' avatars. */
export function choosePublisher(this: AnyTool): void {
  const composer = this;
  const text = composerText(composer);
  Kiv.Dialogs.push({
    title: text.ChoosePublisher ?? 'Choose Publisher',
    className: 'Calendars_composer_publisher',
    content: Kiv.Tool.setUpElement('div', 'Users/list', {
      userIds: composer.state.publishers || [], avatar: { icon: 80 }, clickable: true,
    }, 'publishers', composer.prefix),
    destroyOnClose: true,
    onActivate(dialog: HTMLElement) {
      const list = Kiv.Tool.from(dialog.querySelector('.Users_list_tool'), 'Users/list');
      if (!list) return;
      list.state.onLoadMore.add(() => {
        if (list.publisherTaps) return;
        list.publisherTaps = (event: Event) => {
          const target = event.target as Element;
          if (!list.element.contains(target)) return;
          event.stopPropagation();
          const element = target.closest('.Users_avatar_tool');
          const avatar = element ? Kiv.Tool.from(element, 'Users/avatar') : null;
          if (!avatar) {
            console.error('element is not a valid Users/avatar tool');
            return false;
          }
          publisherChosen(composer, avatar);
          return false;
        };
        Kiv.addEventListener(list.element, Kiv.Pointer.fastclick, list.publisherTaps);
      }, composer);
    },
  });
}

/** Whether the community's catalogue lists the interest under some subcategory of the category. */
function listed(communityId: string, category: string, interest: string): boolean {
  const subcategories = Kiv.Streams.Interests.all?.[communityId]?.[category];
  if (!subcategories || typeof subcategories !== 'object') return false;
  return Object.keys(subcategories).some((sub) => {
    const interests = subcategories[sub];
    return !!interests && typeof interests === 'object' && Object.prototype.hasOwnProperty.call(interests, interest);
  });
}

function interestChosen(composer: AnyTool, element: HTMLElement, category: string, interest: string): false {
  composer.category = category;
  composer.interest = interest;
  composer.interestTitle = `${category}: ${interest}`;
  if (!listed(composer.communityId, category, interest)) {
    // In the background: a refusal is only written down.
    Kiv.Streams.Interests.add(composer.interestTitle, (error: unknown, reply: any) => {
      const message = Kiv.firstErrorMessage(error, reply?.errors);
      if (message) console.warn(`${NAME}: ${message}`);
    }, { publisherId: composer.communityId });
  }
  const root: HTMLElement = composer.formElement();
  const field = root.querySelector<HTMLInputElement>('input.Calendars_event_composer_interest');
  if (field) field.value = composer.interestTitle;
  const button = root.querySelector('.Calendars_event_composer_interest_button');
  if (button) button.textContent = composer.interestTitle;
  element?.classList?.add('Kiv_selected');
  Kiv.Dialogs.pop();
  showLocations(composer, () => composer.prepareSteps());
  // The interest is the event's, not one of the user's own.
  return false;
}

/** The default `chooseInterest`: a dialog of the community's interests. */
export function chooseInterest(this: AnyTool): void {
  const composer = this;
  const text = composerText(composer);
  Kiv.Dialogs.push({
    title: text.interest?.Title ?? 'Choose an Activity',
    className: 'Streams_dialog_interests',
    stylesheet: '{{Kiv}}/css/expandable.css',
    content: Kiv.Tool.setUpElement('div', 'Streams/interests', Kiv.extend({
      filter: text.interest?.Filter,
      onClick: (element: HTMLElement, _normalized: string, category: string, interest: string) => interestChosen(composer, element, category, interest),
    }, 10, composer.state.interests || {}), 'interests', composer.prefix),
    destroyOnClose: true,
  });
}

