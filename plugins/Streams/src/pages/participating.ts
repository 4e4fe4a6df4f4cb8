// The page "Streams/participating": switches for the notifications of each stream the user takes
// part in and of each identifier and device they reach the user through, adding and removing those,
// and the participants strip of each stream, made when its section first opens. The server renders
// the markup; this adds the behaviour.
import { kiv, $, type AnyTool } from '../tools/preview/_kiv.ts';

const Kiv = kiv();
/**
 * Besides naming the page, this is the prefix of its warnings and the key of the handler put on
 * each section.
 */
const NAME = 'Streams/participating';
const RELOAD_MS = 2000;
const IDENTIFIER_STREAMS = ['Streams/user/emailAddress', 'Streams/user/mobileNumber'];

type Texts = Record<string, any>;

/**
 * When the texts fail to load, the callback still runs, with an empty record, so callers must
 * expect any text to be missing.
 */
function texts(callback: (content: Texts) => void): void {
  Kiv.Text.get('Streams/content', (error: unknown, content: Texts | undefined) => {
    if (error) console.warn(`${NAME}: ${Kiv.firstErrorMessage(error) || error}`);
    callback(content || {});
  });
}

function working(element: Element | null, on: boolean): void {
  element?.classList.toggle('Kiv_working', on);
}

function idText(item: Element): string {
  return item.querySelector('.Streams_participating_id')?.textContent?.trim() || '';
}

// Streams

function switchStream(icon: HTMLElement): void {
  const row = icon.closest('tr');
  // The busy class doubles as a lock: a second click on the row while a request is under way is
  // ignored.
  if (row?.classList.contains('Kiv_working')) return;
  working(row, true);
  const on = icon.getAttribute('data-subscribed') === 'true';
  const operation = on ? 'unsubscribe' : 'subscribe';
  Kiv.Streams.Stream[operation](icon.getAttribute('data-publisherId'), icon.getAttribute('data-name'),
    (error: unknown, participant: { subscribed?: unknown } | null) => {
      working(row, false);
      if (error) return;
      // Anything but "yes" counts as off, including a null participant.
      icon.setAttribute('data-subscribed', participant?.subscribed === 'yes' ? 'true' : 'false');
    });
}

// Identifiers and devices

function addIdentifier(item: HTMLElement): void {
  const type = item.getAttribute('data-type') || '';
  Kiv.Users.setIdentifier({
    identifierType: type,
    onSuccess() {
      texts((content) => {
        // The text is found by type: for "email" it is looked for in `followup.email`, under
        // "CheckYour" followed by the capitalized type. With no such text, no alert is shown.
        const text = content.followup?.[type]?.['CheckYour' + type.toCapitalized()];
        if (text) Kiv.alert(text);
      });
    },
  });
}

/**
 * Switching on is sent at once; switching off asks for confirmation first. The slot has the name
 * of the operation, and the answer is read from that same slot.
 */
function switchIdentifier(item: HTMLElement): void {
  const on = item.getAttribute('data-subscribed') === 'true';
  const slot = on ? 'unsubscribe' : 'subscribe';
  const send = () => {
    working(item, true);
    Kiv.req('Users/identifier', [slot], (error: unknown, data: { slots?: Record<string, unknown> } | null) => {
      working(item, false);
      const message = Kiv.firstErrorMessage(error, data);
      if (message) return Kiv.alert(message);
      // Only "active" shows the switch as on; another value, or a missing slot, shows it as off.
      item.setAttribute('data-subscribed', data?.slots?.[slot] === 'active' ? 'true' : 'false');
    }, { method: 'post', fields: { identifier: idText(item), type: item.getAttribute('data-type') } });
  };
  if (!on) return send();
  texts((content) => {
    Kiv.confirm(content.participating?.AreYouSureUnsubscribeIdentifier, (yes: boolean) => { if (yes) send(); });
  });
}

/**
 * The item stays in the page, emptied and marked as not defined. The identifier is read from its
 * text when the request is made, and that text is cleared only after success.
 */
function removeIdentifier(item: HTMLElement): void {
  working(item, true);
  Kiv.req('Users/identifier', [], (error: unknown, data: unknown) => {
    working(item, false);
    const message = Kiv.firstErrorMessage(error, data);
    if (message) return Kiv.alert(message);
    item.setAttribute('data-defined', 'false');
    const id = item.querySelector('.Streams_participating_id');
    if (id) id.textContent = '';
  }, { method: 'delete', fields: { identifier: idText(item) } });
}

function removeDevice(item: HTMLElement): void {
  texts((content) => {
    Kiv.confirm(content.participating?.AreYouSureUnsubscribeDevice, (yes: boolean) => {
      if (!yes) return;
      working(item, true);
      // Unlike an identifier, a device is named by the value of an input in its item, not by the
      // visible text.
      const deviceId = (item.querySelector('input[name="deviceId"]') as HTMLInputElement | null)?.value || '';
      Kiv.req('Users/device', [], (error: unknown, data: unknown) => {
        working(item, false);
        const message = Kiv.firstErrorMessage(error, data);
        if (message) return Kiv.alert(message);
        // A device's whole item goes, where an identifier's is kept and only emptied.
        item.remove();
      }, { method: 'delete', fields: { deviceId } });
    });
  });
}

// Participants strips, made when their section first opens

function makeStrips(section: HTMLElement): void {
  // Picks only cells still marked "0", so opening a section again does not make a second strip.
  // The list is static, so changing the mark inside the loop does not disturb it.
  const cells = section.querySelectorAll<HTMLElement>('table.Streams_participating_stream td[data-type="participants"][data-processed="0"]');
  for (const cell of cells) {
    const element = document.createElement('div');
    Kiv.Tool.setUpElement(element, 'Streams/participants', {
      publisherId: cell.getAttribute('data-publisherId'),
      streamName: cell.getAttribute('data-streamName'),
      showSummary: true, showBlanks: false, showControls: true, maxShow: 100,
    });
    // The element is in its cell before activation, so the tool starts with its place in the
    // document.
    cell.appendChild(element);
    Kiv.activate(element);
    cell.setAttribute('data-processed', '1');
  }
}

function hookSection(this: AnyTool): void {
  const tool = this;
  // The fixed key lets a later call for the same tool replace the handler instead of adding
  // another; a section may be hooked both on activation and by the loop in the page function.
  tool.state.beforeExpand.set(() => { makeStrips(tool.element); }, NAME);
}

Kiv.page(NAME, () => {
  const content = document.querySelector<HTMLElement>('.Streams_participating');
  Kiv.addStylesheet('{{Streams}}/css/participating.css', { slotName: 'Streams' });
  // Covers sections that activate from now on; the loop below covers those already active, and
  // passes over elements that have no tool yet.
  Kiv.Tool.onActivate('Kiv/expandable').set(hookSection, true);
  for (const element of content?.querySelectorAll('.Kiv_expandable_tool') || []) {
    const tool = Kiv.Tool.from(element, 'Kiv/expandable');
    if (tool) hookSection.call(tool);
  }
  const P = Kiv.Pointer;
  // The handlers sit on the container and pick their targets by selector, so they need no
  // rebinding when an item changes or is removed.
  $(content)
    .on(P.fastclick, 'td[data-type="checkmark"] .Streams_participant_subscribed_icon', function (this: HTMLElement) { switchStream(this); })
    .on(P.fastclick, '.Streams_participating_item .Streams_participant_plus_icon, .Streams_participating_item .Streams_participating_id',
      function (this: HTMLElement) { addIdentifier(this.closest('.Streams_participating_item') as HTMLElement); })
    .on(P.fastclick, '.Streams_participating_item .Streams_participant_subscribed_icon',
      function (this: HTMLElement) { switchIdentifier(this.closest('.Streams_participating_item') as HTMLElement); })
    .on(P.fastclick, '.Streams_participating_item .Streams_participant_delete_icon', function (this: HTMLElement) {
      const item = this.closest('.Streams_participating_item') as HTMLElement;
      // Devices and identifiers share the delete icon. An item that is neither a device nor has
      // `data-subscribed` is left alone.
      if (item.getAttribute('data-type') === 'device') removeDevice(item);
      else if (item.hasAttribute('data-subscribed')) removeIdentifier(item);
    });

  // A new identifier is rendered by the server: the page reloads a moment after either changes.
  let reload: ReturnType<typeof setTimeout> | null = null;
  const userId = Kiv.Users.loggedInUserId();
  // Without a logged-in user the list is empty, so nothing is fetched or watched.
  for (const name of userId ? IDENTIFIER_STREAMS : []) {
    Kiv.Streams.retainWith(true).get(userId, name, (error: unknown) => {
      if (error) console.warn(`${NAME}: ${Kiv.firstErrorMessage(error)}`);
    });
    Kiv.Streams.Stream.onFieldChanged(userId, name, 'content').set(() => {
      // Each change restarts the wait, and both streams share one timer: changes at 0 and 1500 ms
      // give a single reload at 3500 ms.
      if (reload) clearTimeout(reload);
      reload = setTimeout(() => location.reload(), RELOAD_MS);
    }, true);
  }
  // A reload asked for here must not fall on the page loaded in its place.
  return () => { if (reload) clearTimeout(reload); };
}, 'Communities');
