// The page "Websites/webpages": a conversation the composer starts joins the top of the list, and
// the chosen conversation's chat opens below the list.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

/**
 * Names the handlers this page sets, both on the two tool types and on each tool they meet.
 */
const KEY = 'Websites/webpages';

/**
 * Replaces whatever chat is open; on a page without the chat section it does nothing.
 */
function openChat(publisherId: string, streamName: string): void {
  const section = document.querySelector('.Websites_webpages_chat');
  if (!section) return;
  // Must run while the old chat's elements still stand in the section: once the markup is cleared,
  // there is no tool left here to find.
  Kiv.Tool.remove(section);
  section.innerHTML = '';
  section.appendChild(Kiv.Tool.setUpElement('div', 'Streams/chat', { publisherId, streamName }, 'webpages_chat'));
  Kiv.activate(section);
}

function addCard(publisherId: string, streamName: string): void {
  const list = document.querySelector('.Websites_webpages_list');
  if (!list) return;
  // A conversation counts as listed only if publisher and stream name both match, so the same
  // stream name under another publisher still gets a card. An element that yields no tool is no
  // match.
  const known = Array.from(list.querySelectorAll('.Websites_webpage_preview_tool'))
    .some((e) => {
      const tool = Kiv.Tool.from(e, 'Websites/webpage/preview');
      return tool && tool.state.publisherId === publisherId && tool.state.streamName === streamName;
    });
  if (known) return;
  const item = document.createElement('li');
  item.appendChild(Kiv.Tool.setUpElement('div', ['Streams/preview', 'Websites/webpage/preview'], [{ publisherId, streamName }, {}]));
  // With an empty list `firstChild` is null, and `insertBefore` then appends.
  list.insertBefore(item, list.firstChild);
  Kiv.activate(item);
}

Kiv.Tool.onActivate('Websites/webpage/composer').set(function (this: AnyTool) {
  // The hook meets composers anywhere; only one inside this page's composer block feeds the list
  // and the chat.
  if (!this.element.closest('.Websites_webpages_composer')) return;
  this.state.onCreate.set(function (this: AnyTool) {
    addCard(this.state.publisherId, this.state.streamName);
    openChat(this.state.publisherId, this.state.streamName);
  }, KEY);
}, KEY);

Kiv.Tool.onActivate('Websites/webpage/preview').set(function (this: AnyTool) {
  // Covers cards drawn with the page as well as those `addCard` makes later, since both activate
  // inside the list.
  if (!this.element.closest('.Websites_webpages_list')) return;
  this.state.onInvoke.set(function (this: AnyTool) {
    openChat(this.state.publisherId, this.state.streamName);
  }, KEY);
}, KEY);

export {};
