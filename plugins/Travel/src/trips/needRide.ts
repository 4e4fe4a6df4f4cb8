// The Need-a-Ride dialog of the trips tool: a tab per direction, each with the trips near the place
// the passenger chooses, and the buttons to be told, or no longer, of new rides that way. A place
// chosen in one tab is carried over to the other while that one has none.
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';

const Kiv = kiv();
const NAME = 'Travel/trips';
const TEMPLATE = 'Travel/trips/preview';
const PRESS = { press: { size: 1.2 }, release: { size: 1.2 } };

export function needRide(tool: AnyTool, tripType: string): void {
  Kiv.Text.get('Travel/content', () => {
    if (tool.removed) return;
    Kiv.Dialogs.push({
      title: 'Need a Ride',
      className: 'Travel_trips_related',
      template: { name: TEMPLATE, fields: { subscribed: String(tool.passengerSubscribed ?? '') } },
      removeOnClose: true,
      onActivate(dialog: HTMLElement) {
        const element: HTMLElement = (dialog as any)?.[0] || dialog;
        if (!element || element.hasAttribute('data-needRide')) return;
        element.setAttribute('data-needRide', '1');
        open(tool, element, tripType);
      },
    });
  });
}

function open(tool: AnyTool, dialog: HTMLElement, tripType: string): void {
  const state = tool.state;
  // The location tools of the two lists, by tool id.
  const locations = new Map<string, AnyTool>();

  // 1. The tabs.
  dialog.setAttribute('data-tripType', tripType);
  for (const tab of Array.from(dialog.querySelectorAll('.Travel_trips_tab'))) {
    Kiv.addEventListener(tab, Kiv.Pointer.fastclick, () => {
      dialog.setAttribute('data-tripType', tab.getAttribute('data-relation') || tripType);
    }, tool);
  }

  // 3. A place chosen in one list is carried over to the lists without one.
  function located(this: AnyTool) {
    const location = this;
    locations.set(location.id, location);
    location.state.onChoose.set(function () {
      const list = location.element.closest('.Travel_trips_list');
      const place = location.state.location;
      if (!place || Kiv.isEmpty(place)) {
        list?.removeAttribute('data-locationSelected');
        return;
      }
      list?.setAttribute('data-locationSelected', '1');
      for (const other of locations.values()) {
        if (other === location || other.removed || (other.state.location && !Kiv.isEmpty(other.state.location))) continue;
        other.state.location = place;
        other.stateChanged('location');
        markSameChoice(location, other);
      }
    }, tool);
  }

  // 2. A list of trips near a place for each direction, reloaded when a trip that way is offered.
  for (const list of Array.from(dialog.querySelectorAll<HTMLElement>('.Travel_trips_list'))) {
    const relation = list.getAttribute('data-relation') || '';
    const holder = list.querySelector<HTMLElement>('.Travel_trips_relatedTool');
    if (!holder) continue;
    Kiv.Tool.setUpElement(holder, 'Travel/trip/related', {
      publisherId: state.publisherId,
      streamName: state.streamName,
      tripType: relation,
      onLocationActivated: { [NAME]: located },
    }, relation === 'Travel/to' ? 'related_to' : 'related_from', tool.prefix);
    Kiv.activate(holder, () => {
      const related = Kiv.Tool.from(holder, 'Travel/trip/related');
      if (!related) return;
      state.onRelatedTo.set((trip: AnyStream) => {
        if (trip?.getAttribute?.('type') === relation) related.refreshTrips();
      }, related);
    });
  }

  // 4. Subscribing to new rides that way, at the category's place.
  for (const button of Array.from(dialog.querySelectorAll<HTMLElement>('.Travel_trips_subscribe .Kiv_button'))) {
    Kiv.$?.(button).plugin?.('Kiv/clickable', PRESS);
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
      const block = button.closest('.Travel_trips_subscribe');
      const relation = button.closest('.Travel_trips_list')?.getAttribute('data-relation');
      const name = button.getAttribute('name');
      if (!block || !relation || (name !== 'subscribe' && name !== 'unsubscribe') || button.classList.contains('Kiv_working')) return;
      button.classList.add('Kiv_working');
      Kiv.Travel.Trip[name](relation, state.to, (error: unknown, response: any) => {
        button.classList.remove('Kiv_working');
        const message = firstError(error, response?.errors);
        if (message) return console.warn(`${NAME}: ${message}`);
        block.setAttribute('data-processed', name);
        if (name === 'subscribe') Kiv.Travel.Trip.registerDevice();
        block.setAttribute('data-subscribed', name === 'subscribe' ? 'true' : 'false');
      });
    }, tool);
  }
}

/** Marks in the other location tool the item chosen in this one. */
function markSameChoice(chosenIn: AnyTool, other: AnyTool): void {
  const selected: Element | null = chosenIn.element.querySelector('.Kiv_selected');
  if (!selected) return;
  const item = selected.closest('[data-location]');
  let match: Element | undefined;
  if (item && chosenIn.element.contains(item)) {
    const value = item.getAttribute('data-location');
    match = Array.from(other.element.querySelectorAll('[data-location]')).find((e) => (e as Element).getAttribute('data-location') === value) as Element | undefined;
  } else {
    const name = Kiv.Tool.from(selected.closest('.Streams_preview_tool') || selected, 'Streams/preview')?.state?.streamName;
    match = Array.from(other.element.querySelectorAll('.Streams_preview_tool'))
      .find((e) => Kiv.Tool.from(e, 'Streams/preview')?.state?.streamName === name) as Element | undefined;
  }
  if (!match) return;
  for (const e of Array.from(other.element.querySelectorAll('.Kiv_selected'))) (e as Element).classList.remove('Kiv_selected');
  match.classList.add('Kiv_selected');
}
