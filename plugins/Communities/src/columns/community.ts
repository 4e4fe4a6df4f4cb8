// The column handler of the "community" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The community's
// profile: its tabs with their controls, its people narrowed by role and by interest, its events
// feed (the events column's handler on this column), and the invitation into roles.
import { communitiesTexts, kiv } from '../kiv.ts';
import { ALL, PeopleFilter } from '../people/filter.ts';
import { openInterestDialog } from '../people/interestDialog.ts';
import { rolesOf, type RoleRecord } from '../people/roles.ts';
import { closeFrom, columnIndexOf } from '../navigation/columns.ts';
import { CommunityTabs } from '../community/tabs.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();
const KEY = 'Communities';
const EVENTS_HANDLER = '{{Communities}}/js/columns/events.js';
const LABELS_TEMPLATE = 'Communities/labels/filter';
const ALL_ICON = '{{Users}}/img/icons/labels/all/40.png';
const SELECTED = 'Kiv_selected';

// The data-label values and the title class are read back by bindRoleEntries, so markup and
// handler must change together. The "*" entry appears only when "all" is passed. Double braces
// make Handlebars escape the titles before the markup goes into innerHTML.
Kiv.Template.set(LABELS_TEMPLATE, '<ul class="Users_labels_tool">'
  + '{{#if all}}<li class="Users_labels_label" data-label="*"><img class="Users_labels_icon" src="{{all.icon}}" alt="">'
  + '<div class="Users_labels_title">{{all.title}}</div></li>{{/if}}'
  + '{{#each labels}}<li class="Users_labels_label" data-label="{{this.label}}"><img class="Users_labels_icon" src="{{this.icon}}" alt="">'
  + '<div class="Users_labels_title">{{this.title}}</div></li>{{/each}}</ul>');

/** The roles button's fast-click handler, replaced when the column is set up again. */
const rolesHandlers = new WeakMap<Element, EventListener>();

/**
 * One instance serves one content element. Its constructor does all the wiring, and afterwards the
 * listeners it has bound keep it alive, as no one else holds a reference.
 */
class CommunityColumn {
  readonly content: HTMLElement;
  readonly communityId: string;
  readonly list: AnyTool;
  /**
   * The user ids the list held at set-up, as strings; the filter starts from a copy of them.
   */
  readonly initial: string[];
  /**
   * Stays null until the texts have arrived, and for good when the column has no people list.
   */
  filter: PeopleFilter | null = null;
  /**
   * Empty until the texts arrive, which is why its sections are read with a fallback or optional
   * chaining.
   */
  text: Record<string, any> = {};

  constructor(readonly columns: AnyTool, readonly index: number, readonly column: HTMLElement, options: unknown) {
    this.content = column.querySelector('.Communities_profile_content') as HTMLElement;
    this.communityId = this.content.getAttribute('data-userId') || this.content.getAttribute('data-userid') || '';
    const listElement = this.content.querySelector('.Users_list_tool');
    this.list = listElement ? Kiv.Tool.from(listElement, 'Users/list') : null;
    this.runEventsHandler(options);
    const newbie = this.content.querySelector('.Communities_composer_newbie');
    const composer: AnyTool = newbie ? Kiv.Tool.from(newbie, 'Communities/composer') : null;
    // A community made from this column's own composer loads the "community" page, whatever the
    // new id is.
    composer?.state?.onCreated?.set?.(() => Kiv.handle(Kiv.url('community'), undefined, undefined, { quiet: true }), KEY);
    const ids: unknown[] = Array.isArray(this.list?.state?.userIds) ? this.list.state.userIds : [];
    // Ids may come as numbers or strings; [12, "ab"] becomes ["12", "ab"].
    this.initial = ids.map(String);
    Kiv.addStylesheet('{{Kiv}}/css/inplace.css');
    Kiv.addStylesheet('{{Communities}}/css/columns/community.css', { slotName: 'Communities' });
    // The tabs and the roles button work from the start: a press before the texts came is not lost.
    this.bindRolesButton();
    this.bindTabs();
    communitiesTexts((text) => {
      // The column may have been closed while the texts were loading; the filters are then not
      // bound to detached elements.
      if (!this.content.isConnected) return;
      this.text = text;
      this.bindFilters();
    });
  }

  /** The events section is the community's events feed. */
  private runEventsHandler(options: unknown): void {
    if (!this.column.querySelector('.Communities_events_column')) return;
    const data = { communityId: this.communityId };
    Kiv.require(EVENTS_HANDLER, (handler: unknown) => {
      // Called just as the columns tool would call it, with the columns as context and the same
      // four arguments. The data carries the community id, which tells the feed whose events to
      // show.
      if (typeof handler === 'function' && this.content.isConnected) handler.call(this.columns, options, this.index, this.column, data);
    });
  }

  // Inviting into roles

  private bindRolesButton(): void {
    const button = this.column.querySelector<HTMLElement>('.Communities_manage_contacts');
    if (!button) return;
    // The button can outlive the content it was bound for, when new content is set up in the same
    // column. Without this removal one press would then open two dialogs.
    const earlier = rolesHandlers.get(button);
    if (earlier) Kiv.removeEventListener(button, Kiv.Pointer.fastclick, earlier);
    // The texts are asked for on each press, so the button does not depend on the constructor's
    // own request having finished.
    const handler = () => communitiesTexts((text) => {
      this.text = text;
      if (button.isConnected) this.inviteIntoRoles(button);
    });
    rolesHandlers.set(button, handler);
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, handler);
  }

  private inviteIntoRoles(button: HTMLElement): void {
    const roles = Array.isArray(Kiv.Users.canAddRoles) ? Kiv.Users.canAddRoles as string[] : [];
    // With no role to give, the button goes away at the first press instead of opening an empty
    // choice.
    if (!roles.length) {
      button.remove();
      return;
    }
    const profile = this.text.profile || {};
    // Declared before the tool is set up because onInvited closes over it; it has a value only
    // once the dialog has been pushed.
    let dialog: HTMLElement | undefined;
    const contacts = Kiv.Tool.setUpElement('div', 'Users/contacts', {
      communityId: this.communityId, prefix: roles, followup: false,
      onInvited(this: unknown, _label: string, info: { labelTitle?: string }) {
        // The contacts tool may have closed its dialog already.
        const top = Kiv.Dialogs.dialogs[Kiv.Dialogs.dialogs.length - 1];
        // Pops only when this dialog is still on top; otherwise the call would close whichever
        // dialog lies there now.
        if (dialog && top && top[0] === dialog) Kiv.Dialogs.pop();
        if (profile.inviteSuccess) Kiv.alert(String(profile.inviteSuccess).interpolate({ label: String(info?.labelTitle ?? '') }));
      },
    });
    dialog = Kiv.Dialogs.push({ title: profile.selectRole, content: contacts });
  }

  // People filters

  private bindFilters(): void {
    if (!this.list) return;
    // The handlers below capture this local filter, which spares them the null check the field
    // would need. The spread keeps the list of initial ids out of the filter's reach.
    const filter = this.filter = new PeopleFilter(this.list, [...this.initial]);
    const labels = this.content.querySelector<HTMLElement>('.Communities_people_filter_labels');
    labels?.addEventListener('click', () => this.openRoles(labels, filter));
    const interests = this.content.querySelector<HTMLElement>('.Communities_people_filter_interests');
    interests?.addEventListener('click', () => openInterestDialog(interests, this.text.people?.interests || {},
      (normalized) => filter.chooseInterest(Kiv.Users.communityId, normalized)));
    // Applied once with nothing chosen yet, so the list goes through the filter from the start.
    filter.apply();
  }

  private openRoles(element: HTMLElement, filter: PeopleFilter): void {
    const roles = rolesOf(Kiv.Communities.allRoles);
    if (!Object.keys(roles).length) return;
    const all = { title: this.text.people?.labels?.All, icon: Kiv.url(ALL_ICON) };
    Kiv.Template.render(LABELS_TEMPLATE, { labels: Object.values(roles), all }, (error: unknown, markup?: string) => {
      // Rendering may finish after the column has closed; no dialog opens then.
      if (error || typeof markup !== 'string' || !this.content.isConnected) return;
      // The entries answer taps from the moment the dialog shows.
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      this.bindRoleEntries(holder, element, roles, filter);
      Kiv.Dialogs.push({ title: this.text.community?.AllRoles, className: 'Communities_dialog_community', content: holder });
    });
  }

  private bindRoleEntries(holder: HTMLElement, element: HTMLElement, roles: Record<string, RoleRecord>, filter: PeopleFilter): void {
    for (const entry of Array.from(holder.querySelectorAll<HTMLElement>('.Users_labels_label'))) {
      Kiv.addEventListener(entry, Kiv.Pointer.fastclick, () => {
        const label = entry.getAttribute('data-label') || '';
        // The choice is stored on the control that opened the dialog, and its title is written
        // there, so it stays visible after the dialog has gone.
        element.setAttribute('data-label', label);
        const value = element.querySelector('.Communities_filter_value');
        if (value) value.textContent = entry.querySelector('.Users_labels_title')?.textContent || '';
        entry.classList.add(SELECTED);
        Kiv.Dialogs.pop();
        // An own-property check keeps a label such as "constructor" from matching something
        // inherited. Whatever is not a known role, including the entry for all, clears the role
        // filter.
        if (label === ALL || !Object.prototype.hasOwnProperty.call(roles, label)) filter.chooseLabel(null, ALL);
        else filter.chooseLabel(this.communityId, label);
      });
    }
  }

  // Tabs

  private bindTabs(): void {
    const tabs = new CommunityTabs(this.column, this.content, this.columns);
    // Tabs react when the pointer goes down, unlike the buttons of this column, which wait for a
    // fast click.
    for (const tab of tabs.tabs()) Kiv.addEventListener(tab, Kiv.Pointer.start, () => tabs.select(tab));
    // Read before any tab is selected, so selecting the rendered one cannot influence which tab
    // the page asked for.
    const wanted = Kiv.Communities.community?.tab;
    const current = tabs.tabs().find((tab) => tab.classList.contains('Kiv_current'));
    // The rendered current tab shows its own controls only, until the page names another.
    if (current) tabs.select(current);
    // Runs after the rendered tab's selection, so the tab named by the page wins. Here select is
    // given a name, above it is given an element.
    if (typeof wanted === 'string' && wanted) tabs.select(wanted);
  }

}

/** Opens the communities column right of this one. */
function bindCommunitiesButton(columns: AnyTool, column: HTMLElement): void {
  const button = column.querySelector<HTMLElement>('.Communities_communities_button');
  if (!button || !columns?.push) return;
  Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
    // Clears the place to the right first: for a button in column 2, closing starts at 3 and the
    // new column follows directly. A button outside any column counts as index 0.
    closeFrom(columns, (columnIndexOf(button) ?? 0) + 1);
    columns.push({ name: 'communities', url: Kiv.url('communities'), columnClass: 'Communities_column_communities' });
  });
}

Kiv.exports(function communityColumn(this: AnyTool, options: unknown, index: number, column: HTMLElement, _data: unknown) {
  const content = column?.querySelector?.('.Communities_profile_content') as HTMLElement | null;
  // The mark sits on the content, so a second call for the same content does nothing, while fresh
  // content in the same column is set up again.
  if (!content || content.hasAttribute('data-bound')) return;
  content.setAttribute('data-bound', KEY);
  // The handler may be given an inner element; the enclosing column is taken so that buttons and
  // tabs outside the content are found too.
  const columnElement = (column.closest('.Kiv_columns_column') as HTMLElement | null) || column;
  new CommunityColumn(this, index, columnElement, options);
  bindCommunitiesButton(this, columnElement);
});
