// The assets-history column: its tabs switch between the charges and the credits, and a client's
// name in a history table opens that user's or community's profile. The column's handler binds
// the tabs of each column it is given; a history tool anywhere gets the profile opening once
// this script has run.
import { kiv } from '../kiv.ts';
import { openCommunityProfile, openUserProfile } from '../navigation/profiles.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();
const KEY = 'Communities';

Kiv.addStylesheet('{{Communities}}/css/columns/me.css', { slotName: 'Communities' });

function select(tab: HTMLElement): void {
  if (tab.classList.contains('Kiv_current')) return;
  const value = tab.getAttribute('data-val');
  for (const sibling of Array.from(tab.parentElement?.children || [])) sibling.classList.toggle('Kiv_current', sibling === tab);
  const column = tab.closest('.Communities_column_assetshistory') || document;
  for (const box of Array.from(column.querySelectorAll<HTMLElement>('.Communities_tabContent'))) {
    const shown = box.getAttribute('data-val') === value;
    box.classList.toggle('Kiv_current', shown);
    box.hidden = !shown;
  }
}

function bindTabs(root: ParentNode): void {
  for (const tab of Array.from(root.querySelectorAll<HTMLElement>('.Communities_column_assetshistory .Communities_tab, .Communities_column_assetshistory.Communities_tab'))) {
    if (tab.hasAttribute('data-bound')) continue;
    tab.setAttribute('data-bound', KEY);
    Kiv.addEventListener(tab, Kiv.Pointer.fastclick, () => select(tab));
  }
}

function onClient(this: AnyTool, userId: string): void {
  if (!userId) return;
  if (Kiv.Users.isCommunityId(userId)) openCommunityProfile.call(this, userId);
  else openUserProfile.call(this, userId);
}

bindTabs(document);
Kiv.Tool.onActivate('Assets/history').set(function historyActivated(this: AnyTool) {
  this.state.onClient.set(onClient, KEY);
}, KEY);
for (const element of Array.from(document.querySelectorAll('.Assets_history_tool'))) {
  Kiv.Tool.from(element, 'Assets/history')?.state?.onClient?.set?.(onClient, KEY);
}

Kiv.exports(function assetsHistoryColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  if (column) bindTabs(column.closest('.Kiv_columns_column')?.parentElement || column);
});
