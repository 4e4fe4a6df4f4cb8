// The column handler of the "people" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The wall of avatars
// loads the next people from the server as the user scrolls to its end, narrows to the people
// under a relationship label and to those interested in an interest; the invite button invites
// friends to the community's experience.
import { communitiesTexts, kiv } from '../kiv.ts';
import { PeopleFilter } from '../people/filter.ts';
import { openInterestDialog } from '../people/interestDialog.ts';
import { inviteToCommunity } from '../inviteToCommunity.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();
const KEY = 'Communities';

Kiv.addStylesheet('{{Communities}}/css/columns/people.css', { slotName: 'Communities' });

/**
 * Asks for the people after those loaded, once per offset. Without a filter the new ids are
 * appended to the list; with one they join its starting list and show when they pass it.
 */
export function loadMorePeople(list: AnyTool, filter?: PeopleFilter): void {
  // With a filter the wall may show fewer than were loaded: the offset is of the loaded people.
  // Counted inside the press effect's wrappers too, which a clickable list puts around avatars.
  const offset = filter ? filter.starting.length : list.element.querySelectorAll('.Users_avatar_tool').length;
  const state = list.state;
  if (state.offset && state.offset >= offset) return;
  state.offset = offset;
  Kiv.req('Communities/people', ['load'], (error: unknown, reply: any) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      console.warn(message);
      return;
    }
    const loaded: unknown[] = Array.isArray(reply?.slots?.load) ? reply.slots.load : [];
    if (filter) return filter.join(loaded);
    const ids: unknown[] = Array.isArray(state.userIds) ? state.userIds : (state.userIds = []);
    for (const id of loaded) if (!ids.includes(id)) ids.push(id);
    list.loadMore();
  }, { fields: { offset } });
}

function invite(): void {
  if (!Kiv.Users.loggedInUser) {
    Kiv.Users.login();
    return;
  }
  const communityId = Kiv.Users.communityId || Kiv.Communities.currentCommunity;
  inviteToCommunity(communityId, { appUrl: Kiv.urls['Communities/events'] });
}

function labelsDialog(element: HTMLElement, text: Record<string, any>, filter: PeopleFilter): void {
  const labels = Kiv.Tool.setUpElement('div', 'Users/labels', {
    canAdd: text.New, prefix: ['Users/', 'Streams/'], all: text.All,
    onClick(this: unknown, item: HTMLElement, label: string, title: string) {
      const icon = element.querySelector<HTMLImageElement>('.Communities_filter_icon');
      const image = item.querySelector<HTMLImageElement>('img');
      if (icon && image) icon.src = image.src;
      const value = element.querySelector('.Communities_filter_value');
      if (value) value.textContent = title;
      item.classList.add('Kiv_selected');
      Kiv.Dialogs.pop();
      // Whose labels: the community's for its administrators, else the viewer's own.
      filter.chooseLabel(Kiv.Communities.people?.communityId || Kiv.Users.loggedInUserId(), label);
      // The filter only reads: no contact is added or removed.
      return false;
    },
  });
  Kiv.Dialogs.push({ title: text.Title, className: 'Communities_dialog_labels', content: labels });
}

function setUpFilters(column: HTMLElement, list: AnyTool, text: Record<string, any>): PeopleFilter {
  const ids: unknown[] = Array.isArray(list.state.userIds) ? list.state.userIds : [];
  const filter = new PeopleFilter(list, ids.map(String));
  const labels = column.querySelector<HTMLElement>('.Communities_filter_labels');
  labels?.addEventListener('click', () => labelsDialog(labels, text.people?.labels || {}, filter));
  const interests = column.querySelector<HTMLElement>('.Communities_filter_interests');
  interests?.addEventListener('click', () => openInterestDialog(interests, text.people?.interests || {},
    (normalized) => filter.chooseInterest(Kiv.Users.communityId, normalized)));
  filter.apply();
  return filter;
}

function setUp(column: HTMLElement, text: Record<string, any>): void {
  const button = column.querySelector<HTMLElement>('#Communities_invite_people_button');
  button?.addEventListener('click', invite);
  const identifier = column.querySelector<HTMLInputElement>('#identifier');
  identifier?.addEventListener('keydown', (event) => {
    if (event.keyCode === 13) column.querySelector<HTMLElement>('#invite')?.click();
  });
  const chooser = column.querySelector('#Streams_userChooser_tool');
  if (chooser) Kiv.$(chooser).plugin('Kiv/placeholders');
  const element = column.querySelector('.Users_list_tool');
  const list = element ? Kiv.Tool.from(element, 'Users/list') : null;
  if (!list) return;
  let filter: PeopleFilter | null = null;
  // The list or the column around it scrolls, whichever is the taller: at its end come the next people.
  column.addEventListener('scroll', (event) => {
    const scroller = event.target as HTMLElement;
    if (!(scroller instanceof HTMLElement) || !scroller.contains(list.element)) return;
    const ids = Array.isArray(list.state.userIds) ? list.state.userIds : [];
    if (list.loaded < ids.length || list.loading) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) loadMorePeople(list, filter || undefined);
  }, true);
  if (Kiv.Communities.people?.randomAngles) {
    list.state.onLoadMore.set((_avatars: unknown, elements: HTMLElement[]) => {
      for (const avatar of elements || []) avatar.style.transform = `rotate(${Math.random() * 10 - 5}deg)`;
    }, KEY);
  }
  filter = setUpFilters(column, list, text);
}

Kiv.exports(function peopleColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const content = column?.querySelector?.('.Communities_people_filters') as HTMLElement | null;
  if (!content || content.hasAttribute('data-bound')) return;
  content.setAttribute('data-bound', KEY);
  communitiesTexts((text) => { if (content.isConnected) setUp(column, text); });
});
