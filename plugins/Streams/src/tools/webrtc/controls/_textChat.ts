// The conference's text chat: one `Streams/chat` on the room stream, made on first use. On a
// desktop it is a hover popup of the chat button that a release inside pins open; on phones and
// tablets a small movable window that the button shows and hides.
import { HOVER, closeLater, keepOpen } from './_hover.ts';
import { element } from './_texts.ts';

const SLOT = 'textChat';
const HIDDEN = 'Streams_webrtc_hidden';
/**
 * The window is never measured: `chatPlace` reckons with this figure, so centring is off if the
 * rendered width differs.
 */
const WIDTH = 285;
const GAP = 15;
const RAISE = 10;
export const RESIZE_AFTER_MS = 3000;

const kiv = (): any => (globalThis as any).Kiv;

export interface TextChat {
  chatDialogue: HTMLElement;
  chatBox: HTMLElement;
  chatTool: any;
  /**
   * Set on desktop by a release inside the box; while true, leaving the button or the box
   * schedules no closing.
   */
  static: boolean;
  /**
   * Starts true and is kept on both paths, because `activate` reads it when the chat tool arrives
   * late.
   */
  isHidden: boolean;
  hide(): void;
  show(): void;
  toggle(): void;
  scrollToTheBottom(): void;
}

/**
 * Where the window goes: centred over the bar on a phone, or wherever the bar leaves too little
 * room at its right; else beside the bar.
 */
export function chatPlace(bar: { right: number; height: number }, innerWidth: number, phone: boolean, onShow: boolean):
  { left: number; bottom: number | null } {
  // With an inner width of 375 and a bar 50 high: left is 187.5 - 142.5 = 45, bottom 60.
  const centred = { left: innerWidth / 2 - WIDTH / 2, bottom: bar.height + RAISE };
  if (phone) return centred;
  // Before the first showing only the left edge is set; null tells `place` to leave the bottom
  // style alone.
  if (!onShow) return { left: bar.right + GAP, bottom: null };
  // At an inner width of 1280, a bar ending at 900 leaves 380, at least the 300 needed, so left is
  // 915; one ending at 1000 leaves 280, so the window is centred at 497.5.
  return innerWidth - bar.right >= WIDTH + GAP ? { left: bar.right + GAP, bottom: 0 } : centred;
}

/**
 * `tool.textChatBtn` must already sit in a parent, which becomes the desktop popup's container.
 * The room's options are not read until the chat is first opened.
 */
export function createTextChat(tool: any): TextChat {
  const Kiv = kiv();
  const front = tool.WebRTCClass;
  const desktop = !Kiv.info?.isMobile && !Kiv.info?.isTablet;
  const phone = !!Kiv.info?.isMobile;

  const dialogue = element('div', `dialog-box text-chat ${HIDDEN}`);
  const close = element('div', 'close-dialog-sign');
  Object.assign(close.style, { backgroundImage: `url("${Kiv.url('{{Kiv}}/img/close.png')}")`, backgroundRepeat: 'no-repeat', backgroundSize: 'cover' });
  const inner = element('div', 'dialog-inner');
  const heading = element('div', 'dialog-header Kiv_dialog_title', 'Conference chat');
  const box = element('div', 'Streams_webrtc_popup-chat-box Streams_webrtc_popup-box');
  inner.append(heading, box);
  dialogue.append(close, inner);
  const container: HTMLElement = tool.textChatBtn.parentElement;
  const badge = (): HTMLElement | null => tool.newMessagesCounter?.parentElement ?? null;

  const chat: TextChat = {
    chatDialogue: dialogue, chatBox: box, chatTool: null, static: false, isHidden: true,
    show() {
      // The class is the guard: showing an open window again neither repeats `seen(true)` nor
      // moves it.
      if (!dialogue.classList.contains(HIDDEN)) return;
      dialogue.classList.remove(HIDDEN);
      chat.scrollToTheBottom();
      chat.chatTool?.seen(true);
      chat.isHidden = false;
      tool.newMessagesCounter.textContent = '0';
      // Placed anew at each showing, since the bar or the browser window may have changed size
      // since the last one.
      place(true);
      badge()?.classList.add(HIDDEN);
    },
    hide() {
      if (dialogue.classList.contains(HIDDEN)) return;
      dialogue.classList.add(HIDDEN);
      chat.isHidden = true;
      chat.static = false;
      chat.chatTool?.seen(false);
    },
    toggle() {
      if (chat.isHidden) chat.show();
      else chat.hide();
    },
    scrollToTheBottom() {
      const e: HTMLElement | undefined = chat.chatTool?.element;
      if (e) e.scrollTop = e.scrollHeight;
    },
  };

  let activating = false;
  /** The chat tool, made once however often the chat opens. */
  function activate(): void {
    // `chatTool` is set only in the callback below, so the flag covers openings that come while
    // the first activation is pending.
    if (chat.chatTool || activating) return;
    activating = true;
    const options = front.options();
    const e = element('div');
    box.appendChild(e);
    Kiv.Tool.setUpElement(e, 'Streams/chat', { publisherId: options.roomPublisherId, streamName: `Streams/webrtc/${options.roomId}` });
    Kiv.activate(e, {}, () => {
      const made = Kiv.Tool.from(e, 'Streams/chat');
      // The conference tool can be removed while the chat is activating; the late result is then
      // dropped.
      if (!made || tool.removed) return;
      chat.chatTool = made;
      // Earlier `seen` calls found no tool, and the user may have closed the chat meanwhile, so
      // the present state is sent rather than a plain true.
      made.seen(!chat.isHidden);
      if (!chat.isHidden) chat.scrollToTheBottom();
    });
  }

  function place(onShow: boolean): void {
    // Without a bar the zero rectangle still gives a place: left 15 and bottom 0 in a wide window,
    // or bottom 10 when centred.
    const rect = tool.controlBar?.getBoundingClientRect?.() || { right: 0, height: 0 };
    const { left, bottom } = chatPlace(rect, window.innerWidth, phone, onShow);
    dialogue.style.left = `${left}px`;
    // Compared with null because 0 is a real position that has to be written.
    if (bottom !== null) dialogue.style.bottom = `${bottom}px`;
  }

  close.addEventListener('click', () => chat.hide());

  if (!desktop) {
    front.roomsMediaContainer()?.appendChild(dialogue);
    const timer = setTimeout(() => {
      if (tool.removed) return;
      Kiv.Tool.setUpElement(dialogue, 'Kiv/resize', { active: true, resizeByWheel: false, activateOnElement: heading });
      Kiv.activate(dialogue);
    }, RESIZE_AFTER_MS);
    // Clears the pending timer if the tool goes first. The desktop path registers under the same
    // key, but a chat takes only one of the two paths.
    tool.Kiv?.beforeRemove?.set?.(() => clearTimeout(timer), 'Streams/webrtc/controls textChat');
    place(false);
    tool.textChatBtn.addEventListener('click', () => {
      activate();
      chat.toggle();
    });
    return chat;
  }

  // This moves the box out of the dialogue, which is never put in the page on a desktop; the
  // `HOVER` class on the container opens the popup instead.
  container.appendChild(box);
  place(false);
  const shut = () => {
    container.classList.remove(HOVER);
    chat.chatTool?.seen(false);
    chat.isHidden = true;
  };
  tool.textChatBtn.addEventListener('mouseenter', () => {
    tool.hideAllPopups();
    activate();
    keepOpen(tool, SLOT);
    container.classList.add(HOVER);
    chat.scrollToTheBottom();
    // Set even if the tool is still pending: its callback then finds the chat open and reports it
    // as seen.
    chat.isHidden = false;
    chat.chatTool?.seen(true);
    badge()?.classList.add(HIDDEN);
  });
  tool.textChatBtn.addEventListener('mouseleave', () => { if (!chat.static) closeLater(tool, SLOT, shut); });
  box.addEventListener('mouseenter', () => keepOpen(tool, SLOT));
  box.addEventListener('mouseleave', () => { if (!chat.static) closeLater(tool, SLOT, shut); });
  // Pins the popup: `HOVER` is put back in case it was already taken off, and from here only a
  // click outside the box closes it.
  box.addEventListener('pointerup', () => {
    keepOpen(tool, SLOT);
    container.classList.add(HOVER);
    chat.static = true;
  });
  // The button is not inside the box, so a click on it counts as outside and closes the popup too.
  const outside = (e: Event) => {
    if (tool.removed || box.contains(e.target as Node)) return;
    container.classList.remove(HOVER);
    chat.static = false;
    chat.chatTool?.seen(false);
    chat.isHidden = true;
  };
  document.addEventListener('click', outside);
  // The listener sits on the document and would outlive the tool, keeping it in memory, if it were
  // not taken off here.
  tool.Kiv?.beforeRemove?.set?.(() => document.removeEventListener('click', outside), 'Streams/webrtc/controls textChat');
  return chat;
}
