// The column handler of the "communities" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The communities
// the user holds a role in: a community made with the composer joins the list and its profile
// opens; the search field narrows the list to the communities whose names hold what is typed.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();
const KEY = 'Communities';

/** Shows only the avatars whose names hold the text, in any case; all of them for no text. */
export function narrowByName(list: HTMLElement, text: string): void {
  const wanted = text.trim().toLocaleLowerCase();
  for (const avatar of Array.from(list.querySelectorAll<HTMLElement>('.Users_avatar_tool'))) {
    const name = (avatar.textContent || '').toLocaleLowerCase();
    // The press effect may wrap the avatar: its wrapper is what takes the place in the list.
    const item = avatar.parentElement && avatar.parentElement !== list ? avatar.parentElement : avatar;
    item.hidden = !!wanted && !name.includes(wanted);
  }
}

Kiv.exports(function communitiesColumn(this: AnyTool, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const element = column?.querySelector?.('.Users_list_tool');
  const list: AnyTool = element ? Kiv.Tool.from(element, 'Users/list') : null;
  const search = column?.querySelector?.<HTMLInputElement>('input[name="query"]') || null;
  const narrow = () => { if (list && search) narrowByName(list.element, search.value); };
  if (search) {
    Kiv.$(search).plugin('Kiv/placeholders');
    search.addEventListener('input', narrow);
  }
  // Names arrive as the avatars draw: each drawn one is narrowed too.
  list?.state?.onLoadMore?.set?.((avatars: AnyTool[]) => {
    for (const avatar of avatars || []) avatar?.state?.onRefresh?.add?.(narrow, list);
    narrow();
  }, KEY);
  for (const composerElement of Array.from(column?.querySelectorAll?.('.Communities_composer_tool') || [])) {
    const composer: AnyTool = Kiv.Tool.from(composerElement, 'Communities/composer');
    composer?.state?.onCreated?.set?.(function created(community: { id?: unknown }) {
      const id = typeof community?.id === 'string' ? community.id : '';
      if (!id) return;
      if (list && !list.removed) {
        const ids: unknown[] = Array.isArray(list.state.userIds) ? list.state.userIds : (list.state.userIds = []);
        if (!ids.includes(id)) ids.push(id);
        list.refresh();
      }
      // Without a context: the profile opens at index 1.
      Kiv.Communities.openCommunityProfile.call(undefined, id);
    }, KEY);
  }
});
