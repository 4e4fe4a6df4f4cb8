// The column handler of the "profile" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. It switches the
// profile's sections, starts the one chat of the pair and blocks or unblocks the user.
import { communitiesTexts, kiv } from '../kiv.ts';

const Kiv = kiv();
const KEY = 'Communities';

function alertError(error: unknown, reply: unknown): boolean {
  const message = Kiv.firstErrorMessage(error, reply);
  if (message) Kiv.alert(message);
  return !!message;
}

function showSection(tab: HTMLElement): void {
  for (const sibling of Array.from(tab.parentElement?.children || [])) sibling.classList.toggle('Kiv_current', sibling === tab);
  const main = tab.closest('.Communities_profile_content')?.querySelector('.Communities_profile_main');
  for (const section of Array.from(main?.querySelectorAll('.Communities_profile_section') || [])) {
    section.classList.toggle('Kiv_current', section.id === `Communities_profile_${tab.getAttribute('data-section')}`);
  }
}

function startChat(button: HTMLElement): void {
  if (!Kiv.Users.loggedInUser) {
    Kiv.Users.login({ onSuccess: () => startChat(button) });
    return;
  }
  button.classList.add('Kiv_working');
  Kiv.req('Communities/chat', ['stream'], (error: unknown, reply: any) => {
    button.classList.remove('Kiv_working');
    if (alertError(error, reply)) return;
    const stream = reply?.slots?.stream || {};
    // The stream the server names: one per pair, whoever of the two made it.
    const section = button.closest('.Communities_profile_section') as HTMLElement | null;
    const chat = Kiv.Tool.setUpElement('div', 'Streams/chat', { publisherId: stream.publisherId, streamName: stream.name }) as HTMLElement;
    const target = section || button.parentElement!;
    target.replaceChildren(chat);
    Kiv.activate(chat);
  }, { method: 'post', fields: { publisherId: button.getAttribute('data-publisherid') || '' } });
}

function block(button: HTMLElement, userId: string, text: Record<string, any>): void {
  const action = button.getAttribute('data-action') === 'unblock' ? 'unblock' : 'block';
  button.classList.add('Kiv_working');
  Kiv.req('Communities/usersBlock', ['result'], (error: unknown, reply: unknown) => {
    button.classList.remove('Kiv_working');
    if (alertError(error, reply)) return;
    if (action === 'block') {
      Kiv.alert(text.profile?.blockUserAlert || 'You will not see any more messages from this user until you unblock them.');
    }
    button.setAttribute('data-action', action === 'block' ? 'unblock' : 'block');
  }, { method: 'post', fields: { action, userId } });
}

function setUp(column: HTMLElement, content: HTMLElement, text: Record<string, any>): void {
  const userId = content.getAttribute('data-userId') || content.getAttribute('data-userid') || '';
  if (!Kiv.Communities.manageCommunityId) column.querySelector('.Communities_manage_roles')?.remove();
  for (const tab of Array.from(content.querySelectorAll<HTMLElement>('.Communities_tab'))) {
    tab.addEventListener('click', () => showSection(tab));
  }
  const chat = content.querySelector<HTMLElement>('.Kiv_button.Streams_aspect_chats');
  chat?.addEventListener('click', () => { if (!chat.classList.contains('Kiv_working')) startChat(chat); });
  const blockButton = content.querySelector<HTMLElement>('.Users_block_button');
  blockButton?.addEventListener('click', () => { if (!blockButton.classList.contains('Kiv_working')) block(blockButton, userId, text); });
}

Kiv.exports(function profileColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const content = column?.querySelector?.('.Communities_profile_content') as HTMLElement | null;
  if (!content || content.hasAttribute('data-bound')) return;
  content.setAttribute('data-bound', KEY);
  communitiesTexts((text) => { if (content.isConnected) setUp(column, content, text); });
});
