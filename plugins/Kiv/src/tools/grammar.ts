// Kiv/grammar: a reader selects faulty words on the page and presses Ctrl+Enter; a dialog shows
// the words in their context, and "Send" reports them to the server.
import { blockingAlert } from './_blockingAlert.ts';
import { grammarExcerpt, surroundingText } from './_grammarExcerpt.ts';

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface GrammarTool {
  element: HTMLElement;
  dialog?: HTMLElement | null;
  onKeyUp?: (e: KeyboardEvent) => void;
  onSend?: (e: Event) => void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

/**
 * The dialog's markup may lack any of the nullable parts; the functions below then skip what
 * depends on them.
 */
interface Parts {
  dialog: HTMLElement;
  text: HTMLInputElement | null;
  comment: HTMLInputElement | null;
  author: HTMLInputElement | null;
  send: HTMLButtonElement | null;
}

const ENTER = 13;
const STATUS = 'Kiv_grammar_status';
// Elements whose report tool is set up, so that a second activation adds no listeners.
const prepared = new WeakSet<Element>();

(function () {
  // Collected once, when the tool is set up, and shared by the key and click handlers.
  function partsOf(dialog: HTMLElement): Parts {
    const find = (id: string) => dialog.querySelector('#' + id) as HTMLInputElement | null;
    return {
      dialog,
      text: find('Kiv_grammar_text'),
      comment: find('Kiv_grammar_comment'),
      author: find('Kiv_grammar_author'),
      send: find('Kiv_grammar_send') as unknown as HTMLButtonElement | null,
    };
  }

  // Found by position, as the element right after the Send button, so the markup must keep the two
  // together.
  function busyIndicator(parts: Parts): HTMLElement | null {
    return parts.send ? parts.send.nextElementSibling as HTMLElement | null : null;
  }

  function setButton(parts: Parts, label: string, disabled: boolean): void {
    if (!parts.send) return;
    parts.send.textContent = label;
    parts.send.disabled = disabled;
  }

  function clearStatus(parts: Parts): void {
    const parent = parts.send && parts.send.parentElement;
    if (!parent) return;
    // The class collection is live and shrinks with each removal; the copy keeps the loop from
    // skipping entries.
    for (const status of Array.from(parent.getElementsByClassName(STATUS))) status.remove();
  }

  function showStatus(parts: Parts, text: string, color?: string): void {
    const parent = parts.send && parts.send.parentElement;
    if (!parent) return;
    const status = document.createElement('span');
    status.className = STATUS;
    status.textContent = text;
    if (color) status.style.color = color;
    // Goes at the parent's end, so an existing busy indicator remains next to the button.
    parent.appendChild(status);
  }

  function showBusy(parts: Parts, shown: boolean): void {
    const indicator = busyIndicator(parts);
    if (indicator) indicator.style.display = shown ? '' : 'none';
  }

  // Clears what the previous report left behind. After a successful one the button still reads
  // "Sending..." and is disabled, and this is where it becomes usable again.
  function open(parts: Parts, excerpt: string): void {
    setButton(parts, 'Send', false);
    clearStatus(parts);
    showBusy(parts, false);
    if (parts.text) parts.text.value = excerpt;
    if (parts.comment) parts.comment.value = '';
    const $dialog = Kiv.$(parts.dialog);
    // Applying the plugin again would start a second overlay over the first: a dialog made once
    // is loaded again, which leaves one already open as it is.
    if ($dialog.data('Kiv/dialog')) $dialog.plugin('Kiv/dialog', 'load');
    else $dialog.plugin('Kiv/dialog', { mask: true });
  }

  function onKeyUp(parts: Parts, e: KeyboardEvent): void {
    // Checked when a key is released, so Ctrl must still be down as Enter comes up. Either
    // property may identify Enter.
    if (!e.ctrlKey || (e.keyCode !== ENTER && e.key !== 'Enter')) return;
    const selection = document.getSelection();
    const selected = selection ? selection.toString() : '';
    if (!selection || !selected) {
      blockingAlert('Please, select some text first');
      return;
    }
    // A range starts at its earlier end in the document, whichever way the reader dragged. A
    // selection that does not start in a text node is passed over in silence, because the excerpt
    // is built around a text node.
    const start = selection.rangeCount ? selection.getRangeAt(0).startContainer : null;
    if (!start || start.nodeType !== Node.TEXT_NODE) return;
    open(parts, grammarExcerpt(surroundingText(start as Text), selected));
  }

  function send(parts: Parts): void {
    setButton(parts, 'Sending...', true);
    clearStatus(parts);
    showBusy(parts, true);
    // The values are read at the click, so whatever the reader changed in the dialog is what gets
    // sent.
    const fields = {
      url: window.location.href,
      text: parts.text ? parts.text.value : '',
      comment: parts.comment ? parts.comment.value : '',
      author: parts.author ? parts.author.value : '',
    };
    // Whatever goes wrong, the server's refusal or a failed transport, the reader can try again.
    Kiv.request(Kiv.action('Kiv/grammar'), 'data', (error: unknown, reply: { slots?: { data?: { sent?: unknown } } }) => {
      showBusy(parts, false);
      // Only a reply that carries a truthy `sent` in its data slot counts as success; an error or
      // a reply of another shape ends in "Error!" with the button enabled again.
      const sent = !error && reply && reply.slots && reply.slots.data && reply.slots.data.sent;
      // The button is left disabled after success, so the same report is not sent twice while the
      // dialog stays open.
      if (sent) {
        showStatus(parts, 'Done!');
        return;
      }
      setButton(parts, 'Send', false);
      showStatus(parts, 'Error!', 'red');
    }, { method: 'post', fields });
  }

  Kiv.Tool.define('Kiv/grammar', function (this: GrammarTool) {
    const tool = this;
    Kiv.addStylesheet('{{Kiv}}/css/grammar.css', { slotName: 'Kiv' });
    if (prepared.has(tool.element)) return;
    // Marked before the dialog is looked for, so an element without one is not examined again
    // until its tool is removed.
    prepared.add(tool.element);
    const dialog = tool.element.querySelector('.Kiv_grammar_dialog') as HTMLElement | null;
    if (!dialog) return;
    const parts = partsOf(dialog);
    tool.dialog = dialog;
    // Both handlers are stored on the tool because removing a listener needs the very function
    // that was added.
    tool.onKeyUp = (e: KeyboardEvent) => onKeyUp(parts, e);
    // Listening on the document lets the reader select text anywhere on the page, not just inside
    // the tool.
    document.addEventListener('keyup', tool.onKeyUp);
    tool.onSend = (e: Event) => { e.preventDefault(); send(parts); };
    if (parts.send) parts.send.addEventListener('click', tool.onSend);
  }, {}, {
    Kiv: {
      beforeRemove(this: GrammarTool) {
        if (this.onKeyUp) document.removeEventListener('keyup', this.onKeyUp);
        const button = this.dialog && this.dialog.querySelector('#Kiv_grammar_send');
        if (button && this.onSend) button.removeEventListener('click', this.onSend);
        // Allows the same element to be set up afresh if it is activated again after removal.
        prepared.delete(this.element);
      },
    },
  });
})();
