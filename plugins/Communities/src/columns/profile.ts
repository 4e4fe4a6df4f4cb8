// The column handler of the "profile" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. It switches the
// profile's sections, starts the one chat of the pair, lets a community's manager give or take the
// user's roles, puts the user under the viewer's own labels, and blocks or unblocks the user.
import { communitiesTexts, kiv } from '../kiv.ts';
import { badgesOf, roleRights } from '../people/badges.ts';

const Kiv = kiv();
const KEY = 'Communities';

Kiv.addStylesheet('{{Communities}}/css/columns/profile.css', { slotName: 'Communities' });

/**
 * Shows the message found in the error or the reply and returns true, so a caller can stop right
 * there. Returns false, showing nothing, when there is no message.
 */
function alertError(error: unknown, reply: unknown): boolean {
  const message = Kiv.firstErrorMessage(error, reply);
  if (message) Kiv.alert(message);
  return !!message;
}

// The section shown is kept in the history entry's state, which a reload keeps and a new visit starts without.
const SECTIONS = 'Communities_profileSections';

/**
 * Gives an empty object when nothing usable is kept, so callers can spread or index the result
 * without checking it first.
 */
function keptSections(): Record<string, unknown> {
  const state = typeof history !== 'undefined' ? history.state : null;
  const kept = state && typeof state === 'object' ? (state as Record<string, unknown>)[SECTIONS] : null;
  return kept && typeof kept === 'object' ? kept as Record<string, unknown> : {};
}

/**
 * Merges at both levels, so other keys of the history state and the sections kept for other users
 * survive. With state { a: 1 }, user "u1" and section "x", the entry becomes { a: 1,
 * Communities_profileSections: { u1: "x" } }. No URL is passed, so the address stays as it is.
 */
function rememberSection(userId: string, section: string): void {
  const state = history.state && typeof history.state === 'object' ? history.state : {};
  try {
    history.replaceState({ ...state, [SECTIONS]: { ...keptSections(), [userId]: section } }, '');
  } catch { /* the state cannot be kept */ }
}

function rememberedSection(userId: string): string | null {
  // Only an own key counts: a user id that equals an inherited property name finds nothing.
  const section = Object.prototype.hasOwnProperty.call(keptSections(), userId) ? keptSections()[userId] : null;
  return typeof section === 'string' ? section : null;
}

/**
 * Marks the tab among its siblings and the matching section as current, and unmarks the others.
 * The two are tied by name: data-section "x" goes with the element whose id is
 * Communities_profile_x.
 */
function showSection(tab: HTMLElement): void {
  for (const sibling of Array.from(tab.parentElement?.children || [])) sibling.classList.toggle('Kiv_current', sibling === tab);
  const main = tab.closest('.Communities_profile_content')?.querySelector('.Communities_profile_main');
  for (const section of Array.from(main?.querySelectorAll('.Communities_profile_section') || [])) {
    section.classList.toggle('Kiv_current', section.id === `Communities_profile_${tab.getAttribute('data-section')}`);
  }
}

function startChat(button: HTMLElement): void {
  if (!Kiv.Users.loggedInUser) {
    // Under the key "Users": in place of the login's default way home, which would leave the profile.
    Kiv.Users.login({ onSuccess: { Users: () => startChat(button) } });
    return;
  }
  // The class doubles as a lock, since the click listener in setUp ignores the button while it is
  // set. It comes off before the error check, so a failed request can be tried again.
  button.classList.add('Kiv_working');
  Kiv.req('Communities/chat', ['stream'], (error: unknown, reply: any) => {
    button.classList.remove('Kiv_working');
    if (alertError(error, reply)) return;
    const stream = reply?.slots?.stream || {};
    // The stream the server names: one per pair, whoever of the two made it.
    const section = button.closest('.Communities_profile_section') as HTMLElement | null;
    const chat = Kiv.Tool.setUpElement('div', 'Streams/chat', { publisherId: stream.publisherId, streamName: stream.name }) as HTMLElement;
    const target = section || button.parentElement!;
    // The chat takes the place of everything in the section, the button included, and is in the
    // page before it is activated.
    target.replaceChildren(chat);
    Kiv.activate(chat);
  }, { method: 'post', fields: { publisherId: button.getAttribute('data-publisherid') || '' } });
}

function block(button: HTMLElement, userId: string, text: Record<string, any>): void {
  // Read at the click and held for the reply. Any value other than "unblock", a missing attribute
  // included, means block.
  const action = button.getAttribute('data-action') === 'unblock' ? 'unblock' : 'block';
  button.classList.add('Kiv_working');
  Kiv.req('Communities/usersBlock', ['result'], (error: unknown, reply: unknown) => {
    button.classList.remove('Kiv_working');
    if (alertError(error, reply)) return;
    if (action === 'block') {
      Kiv.alert(text.profile?.blockUserAlert || 'You will not see any more messages from this user until you unblock them.');
    }
    // Flipped only after the server accepted: a successful "block" leaves "unblock" for the next
    // click, while a failure leaves the action unchanged.
    button.setAttribute('data-action', action === 'block' ? 'unblock' : 'block');
  }, { method: 'post', fields: { action, userId } });
}

/** Redraws an element's badges from the owner's labels that the user has under the owner. */
function redrawBadges(element: HTMLElement, ownerId: string, userId: string, prefix?: unknown): void {
  // The two requests run side by side and may finish in either order. Each fills its half and
  // calls both(), which draws only once the two are there.
  const pipe: { labels?: unknown[]; contacts?: unknown[] } = {};
  const both = () => {
    if (!pipe.labels || !pipe.contacts || !element.isConnected) return;
    const badges = badgesOf(pipe.labels, pipe.contacts);
    element.querySelector('.Communities_has_labels')?.replaceChildren(...badges);
    Kiv.$(element).plugin('Kiv/clickable');
    element.classList.toggle('Communities_has_labels', badges.length > 0);
    element.classList.toggle('Communities_no_labels', badges.length === 0);
  };
  // A failure is stored as an empty array, not left undefined, because both() would otherwise wait
  // forever and the old badges would stay.
  Kiv.Users.getLabels(ownerId, prefix, (error: unknown, labels: unknown) => { pipe.labels = !error && Array.isArray(labels) ? labels : []; both(); });
  Kiv.Users.getContacts(ownerId, null, userId, (error: unknown, contacts: unknown) => { pipe.contacts = !error && Array.isArray(contacts) ? contacts : []; both(); });
}

function manageRoles(element: HTMLElement, communityId: string, userId: string, text: Record<string, any>): void {
  const rights = roleRights(Kiv.Users.canAddRoles, Kiv.Users.canRemoveRoles);
  const refused = () => Kiv.alert(text.community?.YouDontHavePermission || 'You are not authorized to do this');
  if (!rights.roles.length) return void refused();
  // Done before the labels tool is created, so that contacts remembered from earlier don't stand
  // in for the current ones.
  Kiv.Users.getContacts.cache?.clear?.();
  const labels = Kiv.Tool.setUpElement('div', 'Users/labels', { userId: communityId, contactUserId: userId, prefix: rights.roles });
  Kiv.Dialogs.push({
    title: text.profile?.ManageRoles, apply: true, content: labels,
    onActivate() {
      // Looked up on activation because the tool does not exist on the element before that.
      const tool = Kiv.Tool.from(labels, 'Users/labels');
      tool?.state?.onClick?.set?.((_item: unknown, label: string, _title: string, wasSelected: boolean) => {
        // A click on a selected label takes the role away, so it needs the right to remove; on an
        // unselected one, the right to add. Returning false stops the change, undefined lets it
        // through.
        if (wasSelected ? rights.canRemove.includes(label) : rights.canAdd.includes(label)) return undefined;
        refused();
        return false;
      }, KEY);
    },
    onClose() { redrawBadges(element, communityId, userId, rights.roles); },
  });
}

function relationships(element: HTMLElement, userId: string, text: Record<string, any>): void {
  // A logged-in viewer goes on at once: a login run again would announce a new login.
  if (!Kiv.Users.loggedInUser) {
    Kiv.Users.login({ unlessLoggedIn: true, onSuccess: { Users: () => relationships(element, userId, text) } });
    return;
  }
  const labels = Kiv.Tool.setUpElement('div', 'Users/labels', {
    contactUserId: userId, prefix: 'Users/', canAdd: text.people?.labels?.New || 'New Relationship Type',
  });
  Kiv.Dialogs.push({
    title: text.profile?.relationships, apply: true, content: labels,
    onClose() {
      // Read again on closing, since the login may have changed while the dialog was open; without
      // a viewer the badges stay as they are.
      const viewer = Kiv.Users.loggedInUserId();
      if (viewer) redrawBadges(element, viewer, userId, 'Users/');
    },
  });
}

/** The element's pointer click, in place of the ones bound before. */
const clickHandlers = new WeakMap<Element, EventListener>();
/**
 * The roles button is looked up in the whole column, so it can outlive the profile content and
 * meet setUp again. Without removing the earlier handler, one click would open a dialog for each
 * binding, the older ones with a former user's id.
 */
function onClick(element: HTMLElement, handler: EventListener): void {
  const earlier = clickHandlers.get(element);
  if (earlier) Kiv.removeEventListener(element, Kiv.Pointer.click, earlier);
  clickHandlers.set(element, handler);
  Kiv.addEventListener(element, Kiv.Pointer.click, handler);
}

function setUp(column: HTMLElement, content: HTMLElement, text: Record<string, any>): void {
  const userId = content.getAttribute('data-userId') || content.getAttribute('data-userid') || '';
  const managed = Kiv.Communities.manageCommunityId;
  const roles = column.querySelector<HTMLElement>('.Communities_manage_roles');
  // Without a managed community the button is taken out of the page, not just hidden.
  if (!managed) roles?.remove();
  else if (roles) {
    roles.hidden = false;
    onClick(roles, () => manageRoles(roles, String(managed), userId, text));
  }
  const contacts = content.querySelector<HTMLElement>('.Communities_manage_contacts');
  if (contacts) {
    Kiv.$(contacts).plugin('Kiv/clickable');
    onClick(contacts, () => relationships(contacts, userId, text));
  }
  const tabs = Array.from(content.querySelectorAll<HTMLElement>('.Communities_tab'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      showSection(tab);
      rememberSection(userId, tab.getAttribute('data-section') || '');
    });
  }
  const kept = rememberedSection(userId);
  const keptTab = kept && tabs.find((tab) => tab.getAttribute('data-section') === kept);
  // Calls showSection directly, so restoring writes nothing to the history. A kept name that no
  // longer matches a tab is ignored, and the section already current stays.
  if (keptTab && !keptTab.classList.contains('Kiv_current')) showSection(keptTab);
  const chat = content.querySelector<HTMLElement>('.Kiv_button.Streams_aspect_chats');
  chat?.addEventListener('click', () => { if (!chat.classList.contains('Kiv_working')) startChat(chat); });
  const blockButton = content.querySelector<HTMLElement>('.Users_block_button');
  blockButton?.addEventListener('click', () => { if (!blockButton.classList.contains('Kiv_working')) block(blockButton, userId, text); });
}

Kiv.exports(function profileColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const content = column?.querySelector?.('.Communities_profile_content') as HTMLElement | null;
  if (!content || content.hasAttribute('data-bound')) return;
  // Marked before the texts are requested, so a second call during the wait returns early and
  // listeners aren't bound twice.
  content.setAttribute('data-bound', KEY);
  // The content may have left the page by the time the texts arrive.
  communitiesTexts((text) => { if (content.isConnected) setUp(column, content, text); });
});
