// What the labels and contacts tools draw alike: the "all" item and one item per label, titles as
// text, and the label items' marks.
import { kiv, fire, type AnyTool } from './_tools.ts';

export const ALL_LABEL = '*';
export const ALL_ICON = '{{Users}}/img/icons/labels/all/40.png';
export const LABEL_ICON = '{{Users}}/img/icons/labels/default/40.png';
export const ADD_ICON = '{{Kiv}}/img/actions/add.png';

/** The list's items before its add item; each tool's template appends its own add item. */
export const LABEL_ITEMS = '{{#if all}}<li class="Users_labels_label" data-label="*">'
  + '<img class="Users_labels_icon" src="{{all.icon}}" alt="all"><div class="Users_labels_title">{{all.title}}</div></li>{{/if}}'
  + '{{#each labels}}<li class="Users_labels_label" data-label="{{this.label}}">'
  + '<img class="Users_labels_icon" src="{{this.icon}}" alt="label icon"><div class="Users_labels_title">{{this.title}}</div></li>{{/each}}';

export interface AllRecord { title: string; icon: string }

/** The "all" option as a record: a title alone gets the all icon. */
export function allRecord(all: unknown): AllRecord | null {
  const Kiv = kiv();
  if (all === undefined || all === null || all === false || all === '') return null;
  if (typeof all === 'object') {
    const { title, icon } = all as { title?: unknown; icon?: unknown };
    return { title: String(title ?? ''), icon: Kiv.url(String(icon || ALL_ICON)) };
  }
  return { title: String(all), icon: Kiv.url(ALL_ICON) };
}

/** Plain fields of the labels for the template, their icons at the default size. */
export function labelItems(labels: unknown): Array<{ label: string; title: string; icon: string }> {
  const Kiv = kiv();
  const list = Array.isArray(labels) ? labels : [];
  return list.map((label) => ({
    label: String(label.label ?? ''),
    title: String(label.title ?? ''),
    icon: typeof label.iconUrl === 'function' && label.icon ? label.iconUrl(Kiv.Users.icon.defaultSize) : Kiv.url(LABEL_ICON),
  }));
}

/** The label items of the element. */
export function labelElements(element: Element): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>('.Users_labels_label'));
}

/** The title of an item as its text shows it. */
export function titleOf(item: Element): string {
  const title = item.querySelector('.Users_labels_title');
  return (title ? title.textContent : item.textContent) || '';
}

/**
 * Loads the owner's labels and draws them with the template, the fields given for the add item
 * merged in; then fires `onRefresh` and goes on. Only the latest drawing fills the element.
 */
export function drawLabels(tool: AnyTool, ownerId: unknown, template: string, addItem: () => Record<string, unknown>,
  then?: () => void): void {
  const Kiv = kiv();
  const state = tool.state;
  const element: HTMLElement = tool.element;
  const drawing = tool.drawing = (tool.drawing || 0) + 1;
  element.classList.add('Kiv_loading');
  const all = allRecord(state.all);
  Kiv.Users.getLabels(ownerId, state.prefix, (_error: unknown, labels: unknown) => {
    const fields = { labels: labelItems(labels), all, canAddIcon: Kiv.url(ADD_ICON), ...addItem() };
    Kiv.Template.render(template, fields, (error: unknown, markup?: string) => {
      if (tool.removed || drawing !== tool.drawing) return;
      if (error) console.warn(`${template}:`, Kiv.firstErrorMessage(error) || error);
      element.innerHTML = markup || '';
      element.classList.remove('Kiv_loading');
      fire(tool, 'onRefresh');
      if (then) then();
    }, { tool });
  });
}
