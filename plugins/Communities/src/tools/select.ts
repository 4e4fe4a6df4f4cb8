// Communities/select: the current community's avatar as a switch. A tap lists the communities in
// which the user holds a role; picking one reopens the app in it (the whole page, since the page's
// configuration changes with the community).
import { kiv } from '../onboarding/shared.ts';
import { communityIds } from '../communityIds.ts';

/**
 * The constructor takes the ids that communityIds draws from Kiv.Communities.byRole and stops when
 * there are none, so the element then gets no tap handler. Otherwise it loads the texts and calls
 * refresh, which binds the tap. A tap runs open, which shows those ids as a Users/list in a
 * dialog, and a press on an avatar there reaches picked, which closes the dialog and navigates.
 */
export {};

const Kiv = kiv();
const NAME = 'Communities/select';

type AnyTool = any;

/** Where picking a community goes; tests replace it. */
export const location = {
  go(address: string): void {
    window.location.href = address;
  },
};

function picked(tool: AnyTool, userId: string): void {
  Kiv.Dialogs.pop();
  // Encoding keeps the id inside the one parameter: "a&b" is sent as "a%26b" instead of starting a
  // second one.
  location.go(`${Kiv.info.baseUrl}/?Kiv_c=${encodeURIComponent(userId)}`);
}

function open(tool: AnyTool): void {
  Kiv.Dialogs.push({
    className: 'Communities_dialog_community',
    title: tool.texts.Title,
    content: Kiv.Tool.setUpElement('div', 'Users/list', {
      userIds: tool.communityIds, avatar: { icon: 80 }, clickable: true,
      onLoadMore: { [NAME](this: AnyTool, avatars: unknown) {
        const list = this;
        // When no array of avatars is passed, the batch is gathered from the avatar elements
        // already in the list.
        const batch = Array.isArray(avatars) ? avatars : Array.from(list.element.querySelectorAll('.Users_avatar_tool'))
          .map((element) => Kiv.Tool.from(element, 'Users/avatar'));
        for (const avatar of batch) {
          const element = avatar?.element as HTMLElement | undefined;
          // That gathering can meet elements from an earlier batch; the mark keeps each to a
          // single handler.
          if (!element || element.hasAttribute('data-communities-pick')) continue;
          element.setAttribute('data-communities-pick', '');
          Kiv.addEventListener(element, Kiv.Pointer.fastclick, (event: Event) => {
            event.stopPropagation();
            event.preventDefault();
            picked(tool, String(avatar.state.userId));
          });
        }
      } },
    }, null, tool.prefix),
    destroyOnClose: true,
  });
}

Kiv.Tool.define(NAME, function select(this: AnyTool) {
  const tool = this;
  tool.communityIds = communityIds(Kiv.Communities?.byRole);
  if (!tool.communityIds.length) return;
  Kiv.addStylesheet('{{Communities}}/css/tools/select.css', { slotName: 'Communities' });
  // Stays as the dialog's title when the texts fail to load or have no communities entry.
  tool.texts = { Title: 'Select Community' };
  Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
    if (tool.removed) return;
    if (!error && texts?.communities) tool.texts = texts.communities;
    tool.refresh();
  });
}, {}, {
  refresh(this: AnyTool) {
    const tool = this;
    // A repeated refresh would otherwise bind a second handler, and one tap would open two
    // dialogs.
    if (tool.tapBound) return;
    tool.tapBound = true;
    Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, (event: Event) => {
      event.preventDefault();
      open(tool);
    });
  },
});
