// The column handler of the "people" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The wall of avatars
// loads the next people from the server as the user scrolls to its end; the invite button invites
// friends to the community's experience.
import { communitiesTexts, kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();

/** Asks for the people after those shown, once per offset; appends the new ids and draws them. */
export function loadMorePeople(list: AnyTool): void {
  // Counted inside the press effect's wrappers too, which a clickable list puts around avatars.
  const offset = list.element.querySelectorAll('.Users_avatar_tool').length;
  const state = list.state;
  if (state.offset && state.offset >= offset) return;
  state.offset = offset;
  Kiv.req('Communities/people', ['load'], (error: unknown, reply: any) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      console.warn(message);
      return;
    }
    const ids: unknown[] = Array.isArray(state.userIds) ? state.userIds : (state.userIds = []);
    for (const id of Array.isArray(reply?.slots?.load) ? reply.slots.load : []) if (!ids.includes(id)) ids.push(id);
    list.loadMore();
  }, { fields: { offset } });
}

function invite(): void {
  if (!Kiv.Users.loggedInUser) {
    Kiv.Users.login();
    return;
  }
  const communityId = Kiv.Users.communityId || Kiv.Communities.currentCommunity;
  Kiv.Streams.invite(communityId, 'Streams/experience/main', { appUrl: Kiv.urls['Communities/events'] });
}

function setUp(column: HTMLElement): void {
  const button = column.querySelector<HTMLElement>('#Communities_invite_people_button');
  button?.addEventListener('click', invite);
  const identifier = column.querySelector<HTMLInputElement>('#identifier');
  identifier?.addEventListener('keydown', (event) => {
    if (event.keyCode === 13) column.querySelector<HTMLElement>('#invite')?.click();
  });
  const element = column.querySelector('.Users_list_tool');
  const list = element ? Kiv.Tool.from(element, 'Users/list') : null;
  if (!list) return;
  // The list or the column around it scrolls, whichever is the taller: at its end come the next people.
  column.addEventListener('scroll', (event) => {
    const scroller = event.target as HTMLElement;
    if (!(scroller instanceof HTMLElement) || !scroller.contains(list.element)) return;
    const ids = Array.isArray(list.state.userIds) ? list.state.userIds : [];
    if (list.loaded < ids.length || list.loading) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) loadMorePeople(list);
  }, true);
  if (Kiv.Communities.people?.randomAngles) {
    list.state.onLoadMore.set((_avatars: unknown, elements: HTMLElement[]) => {
      for (const avatar of elements || []) avatar.style.transform = `rotate(${Math.random() * 10 - 5}deg)`;
    }, 'Communities');
  }
}

Kiv.exports(function peopleColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const content = column?.querySelector?.('.Communities_people_filters') as HTMLElement | null;
  if (!content || content.hasAttribute('data-bound')) return;
  content.setAttribute('data-bound', 'Communities');
  communitiesTexts(() => { if (content.isConnected) setUp(column); });
});
