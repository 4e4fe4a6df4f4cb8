// Users/labels: a user's labels as icons with titles; given a contact, the viewer toggles which of
// the labels the contact has, and may add a label.
import { kiv, fire, onPart, plugin, alertText, type AnyTool } from './_tools.ts';
import { ALL_LABEL, LABEL_ITEMS, drawLabels, labelElements, titleOf } from './_labels.ts';

export {};

const TEMPLATE = 'Users/labels';
const MAX_TITLE = 63;

(function () {
  const Kiv = kiv();
  // canAdd does double duty here: a falsy value leaves the whole item out, and any other value is
  // printed as its caption. That is why the constructor swaps a plain true for the default text.
  Kiv.Template.set(TEMPLATE, `<ul>${LABEL_ITEMS}{{#if canAdd}}<li class="Users_labels_action Users_labels_add">`
    + '<img class="Users_labels_icon" src="{{canAddIcon}}"><div class="Users_labels_title">{{canAdd}}</div></li>{{/if}}</ul>');
  Kiv.text.Users = Kiv.text.Users || {};
  Kiv.text.Users.labels = { addLabel: 'New Label', prompt: 'Give it a name' };
  Kiv.addStylesheet('{{Users}}/css/tools/labels.css', { slotName: 'Users' });

  /** Marks the item, and with a contact asks the server to follow; a failure puts the mark back. */
  function toggle(tool: AnyTool, item: HTMLElement, label: string, wasSelected: boolean): void {
    const { userId, contactUserId } = tool.state;
    // The mark changes before the server has answered. wasSelected is the state at the time of the
    // tap, so the callback below can restore exactly that on an error.
    item.classList.toggle('Kiv_selected', !wasSelected);
    // The all item stands for no label of its own: it only marks itself.
    if (!contactUserId || label === ALL_LABEL) return;
    const change = wasSelected ? Kiv.Users.Contact.remove : Kiv.Users.Contact.add;
    // The method was picked off its object above, so call hands Contact back to it as this.
    change.call(Kiv.Users.Contact, userId, label, contactUserId, (error: unknown) => {
      if (!error) return;
      item.classList.toggle('Kiv_selected', wasSelected);
      alertText(error);
    });
  }

  function add(tool: AnyTool): void {
    const { userId, canAdd } = tool.state;
    Kiv.prompt(Kiv.text.Users.labels.prompt, (answer: unknown) => {
      // An answer that is not a string counts as empty, and so does one of blanks alone; "  Work "
      // is sent as "Work".
      const title = typeof answer === 'string' ? answer.trim() : '';
      if (!title) return;
      Kiv.Users.Label.add(userId, title, (error: unknown) => {
        if (error) alertText(error);
        else tool.refresh();
      });
    }, { title: canAdd, hidePrevious: true, maxLength: MAX_TITLE });
  }

  // Adds marks and removes none, so it relies on being run right after a drawing. An error leaves
  // the items selectable but unmarked.
  function markContacts(tool: AnyTool): void {
    const { userId, contactUserId } = tool.state;
    const element: HTMLElement = tool.element;
    element.classList.add('Users_labels_active');
    const items = labelElements(element);
    for (const item of items) item.classList.add('Kiv_selectable');
    Kiv.Users.getContacts(userId, null, contactUserId, (error: unknown, contacts: unknown) => {
      if (error || !Array.isArray(contacts)) return;
      for (const contact of contacts) {
        // The attribute is a string, so the contact's label is turned into one before comparing. A
        // label without a drawn item is passed over.
        const item = items.find((i) => i.getAttribute('data-label') === String(contact.label));
        if (item) item.classList.add('Kiv_selected');
      }
    });
  }

  Kiv.Tool.define('Users/labels', function (this: AnyTool) {
    const tool = this;
    const state = tool.state;
    // Both defaults must be settled before the first refresh, which draws from state.userId and
    // state.canAdd.
    if (state.userId === null || state.userId === undefined) state.userId = Kiv.Users.loggedInUserId();
    if (state.canAdd === true) state.canAdd = Kiv.text.Users.labels.addLabel;
    tool.refresh();
    onPart(tool.element, '.Users_labels_label', (item) => {
      const label = item.getAttribute('data-label') || '';
      // Read before onClick is fired and before the mark changes. A handler that returns false
      // stops here, with neither the mark nor the server touched.
      const wasSelected = item.classList.contains('Kiv_selected');
      if (fire(tool, 'onClick', item, label, titleOf(item), wasSelected) === false) return;
      toggle(tool, item, label, wasSelected);
    });
    onPart(tool.element, '.Users_labels_add', () => {
      // Asked again at the tap, because the user may have logged out since the item was drawn.
      if (state.canAdd && Kiv.Users.loggedInUserId()) add(tool);
    });
  }, {
    userId: null,
    prefix: 'Users/',
    contactUserId: null,
    canAdd: false,
    onRefresh: new Kiv.Event(),
    onClick: new Kiv.Event(),
  }, {
    refresh(this: AnyTool) {
      const tool = this;
      const state = tool.state;
      // Shared by the two callbacks below: the first decides whether the add item is drawn, and
      // the second needs that answer to know whether there is an item to give the press effect.
      let canAdd: unknown = null;
      drawLabels(tool, state.userId, TEMPLATE, () => {
        canAdd = Kiv.Users.loggedInUserId() ? state.canAdd : null;
        return { canAdd };
      }, () => {
        if (state.userId && state.contactUserId) markContacts(tool);
        if (!canAdd) return;
        // After the drawing is laid out, so that the press effect measures the item.
        setTimeout(() => {
          const item = tool.element.querySelector('.Users_labels_add');
          if (item && item.isConnected) plugin(item, 'Kiv/clickable');
        }, 0);
      });
    },
  });
})();
