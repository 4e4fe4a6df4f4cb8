// The invite dialog's people from the device's address book: chosen in the Users contacts dialog,
// listed in the dialog's contacts area, each removable, and submitted together.
import { kiv } from '../kiv.ts';
import type { DialogTexts } from './texts.ts';
import type { InviteResult } from './dialog.ts';

/**
 * The address to invite sits under the key that `prefix` names: a contact whose prefix is "email"
 * is invited by its `email` value.
 */
interface Chosen { id: string; name?: string; prefix: string; [value: string]: unknown }
/**
 * Keyed by the id that a row's remove control carries in `data-id`, which is how `remove` finds
 * the entry to delete.
 */
type Selection = Record<string, Chosen>;

const DISPLAY_TEMPLATE = 'Users/templates/contacts/display';

export class ContactsArea {
  /** The people chosen last, offered again when the chooser reopens. */
  private chosen: Selection | null = null;

  constructor(
    private readonly area: HTMLElement,
    private readonly button: HTMLElement,
    private readonly texts: DialogTexts,
    private readonly choose: (result: InviteResult) => void,
  ) {}

  /**
   * Rendering replaces the area's markup, so submit and remove clicks are caught on the area
   * itself and told apart by `closest`, which also matches a click on an element inside a control.
   */
  connect(): void {
    const Kiv = kiv();
    Kiv.addEventListener(this.button, Kiv.Pointer.fastclick, () => this.openChooser());
    Kiv.addEventListener(this.area, Kiv.Pointer.fastclick, (event: Event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      if (target.closest('button.Streams_invite_submit_contact')) this.submit();
      const remove = target.closest('.kivp-communities-close');
      if (remove) this.remove(remove);
    });
  }

  // Choosing

  private openChooser(): void {
    const Kiv = kiv();
    this.area.innerHTML = '';
    this.button.classList.add('loading');
    const contacts = (Kiv.Users as { Dialogs?: { contacts?: (o: unknown, cb: unknown) => void } } | undefined)?.Dialogs?.contacts;
    // A missing chooser and one that throws at once end the same way: the button stops showing as
    // loading and the message is alerted.
    try {
      if (typeof contacts !== 'function') throw new Kiv.Error('Users.Dialogs.contacts is missing');
      contacts({ prefix: 'Users', data: this.chosen }, (selection: Selection | null) => this.chosenAre(selection));
    } catch (e) {
      this.button.classList.remove('loading');
      Kiv.alert((e as Error).message);
    }
  }

  private chosenAre(selection: Selection | null): void {
    const Kiv = kiv();
    this.button.classList.remove('loading');
    if (!selection) return;
    // Copied because `remove` deletes keys from it, and the chooser's own object should keep them.
    this.chosen = { ...selection };
    const list = Object.values(this.chosen);
    if (!list.length) return;
    if (typeof this.texts.chooseAgainFromContacts === 'string') this.button.textContent = this.texts.chooseAgainFromContacts;
    Kiv.Template.render(DISPLAY_TEMPLATE, { contacts: list, text: this.texts }, (error: unknown, markup?: string) => {
      if (error || typeof markup !== 'string') return;
      this.area.innerHTML = markup;
    });
  }

  // Submitting and removing

  private submit(): void {
    const Kiv = kiv();
    // Calls `choose` once per person, so three contacts give three separate results before the
    // dialog closes. A contact whose value is empty or not a string is passed over.
    for (const contact of Object.values(this.chosen || {})) {
      const identifier = contact[contact.prefix];
      if (typeof identifier === 'string' && identifier) this.choose({ identifier });
    }
    Kiv.Dialogs.pop();
  }

  private remove(control: Element): void {
    const id = control.getAttribute('data-id');
    control.closest('tr')?.remove();
    if (id !== null && this.chosen) delete this.chosen[id];
    // With the last person gone there is nothing to submit, so the submit button goes too.
    if (!Object.keys(this.chosen || {}).length) this.area.querySelector('button.Streams_invite_submit_contact')?.remove();
  }
}
