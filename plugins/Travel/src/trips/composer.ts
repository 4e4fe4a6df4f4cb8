// The ride composer of the trips tool: the driver offers a ride to the category's place, back from
// it, or both, with the places, times, seats, who may see it, the longest detour and, for a
// recurring event, the days. Share creates the trip, closes the dialog and fires `onCreate`.
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';
import { placeOfChoice, reduced } from './places.ts';
import { setDateTimeElements, timeOf, withDatePicker } from './dateTime.ts';

/**
 * Builds the offer dialog and turns its fields into one trip creation call. Once the texts are
 * loaded the dialog is pushed, and its activation runs `open`, which wires the fields. Chosen
 * places live in the tool's state under their direction, and `currentLocationsUsing` holds the
 * paths of the two in force; times are read from the fields themselves, and the recurring days
 * stay local to the opening. `validateComposer` runs on a timer and again when Share is pressed.
 * Closing the dialog ends the timer and the date pickers.
 */
const Kiv = kiv();
const NAME = 'Travel/trips';
const TEMPLATE = 'Travel/trips/composer';
const PRESS = { press: { size: 1.2 }, release: { size: 1.2 } };
const VALIDATE_EVERY = 1000;
const NOWHERE = { fromLocation: '', toLocation: '' };

type Direction = 'tripTo' | 'tripFrom';
interface Recurring { period?: unknown; days?: unknown }

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };
/**
 * Needed wherever a text is put into the markup strings below, which are handed to the template as
 * HTML.
 */
const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The passenger choices 1 to 10, 4 preselected: numbers only. */
function peopleMarkup(): string {
  let options = '';
  for (let n = 1; n <= 10; n++) options += `<option value="${n}"${n === 4 ? ' selected' : ''}>${n}</option>`;
  return `<select name="peopleMax" class="Travel_trips_peopleMax">${options}</select>`;
}

/** The detour field and its unit list: the values are unit keys, the texts their display words. */
function detourMarkup(): string {
  const Places = Kiv.Places || {};
  // Kilometers need `metric` to be exactly true; when it is unset or the Places plugin is absent,
  // the unit is miles.
  const unit = Places.metric === true ? 'kilometers' : 'miles';
  const word = String(Places.units?.[unit] ?? unit);
  return '<input type="number" name="detourMax" class="Travel_trips_detourMax" value="60" min="0" step="any">'
    + '<select name="detourType" class="Travel_trips_detourType">'
    + '<option value="minutes">Minutes</option>'
    + `<option value="${unit}">${escaped(word)}</option>`
    + '</select>';
}

/** The place at a path of the tool's state ("tripTo.fromLocation"); undefined when it leads nowhere. */
function placeAt(state: Record<string, any>, path: string): Record<string, unknown> | undefined {
  // The empty paths of NOWHERE end here: '' splits into one empty part, so no place is found and
  // the composer counts as incomplete.
  const [direction, end] = path.split('.');
  if (!direction || !end) return undefined;
  const place = state[direction]?.[end];
  // An empty record counts as no place, so callers need only test for undefined.
  return place && typeof place === 'object' && !Kiv.isEmpty(place) ? place : undefined;
}

/** What stops an opening's timer and pickers, by its dialog. */
const stops = new WeakMap<Element, () => void>();

export function composer(tool: AnyTool, tripType?: string): void {
  Kiv.Text.get('Travel/content', (_error: unknown, text: Record<string, any> | undefined) => {
    // The texts arrive later, and the tool may have been removed in the meantime.
    if (tool.removed) return;
    Kiv.Dialogs.push({
      title: String(text?.OfferRide || 'Offer a Ride'),
      className: 'Travel_trips_composer_dialog',
      template: { name: TEMPLATE, fields: { peopleMax: peopleMarkup(), detourMax: detourMarkup() } },
      removeOnClose: true,
      onActivate(dialog: HTMLElement) {
        // The dialog may come wrapped in a list-like object or as the bare element; both give the
        // element.
        const element: HTMLElement = (dialog as any)?.[0] || dialog;
        if (!element || element.hasAttribute('data-composer')) return;
        // The mark keeps a repeated activation from wiring the same dialog twice, which would
        // double the listeners, so that one press of Share would run two handlers.
        element.setAttribute('data-composer', '1');
        open(tool, element, tripType);
      },
      onClose(dialog: HTMLElement) {
        const element: HTMLElement = (dialog as any)?.[0] || dialog;
        // Does nothing for a dialog that `open` never finished setting up.
        stops.get(element)?.();
      },
    });
  });
}

/** Sets up one opening of the dialog. */
function open(tool: AnyTool, dialog: HTMLElement, givenType?: string): void {
  const state = tool.state;
  const q = <T extends Element = HTMLElement>(selector: string) => dialog.querySelector<T>(selector);
  const toBox = q<HTMLInputElement>('input[name="offerTripTo"]')!;
  const fromBox = q<HTMLInputElement>('input[name="offerTripFrom"]')!;
  const shareCell = q('.Travel_trips_share')!;
  const selects = {
    arrive: q<HTMLSelectElement>('select[name="arriveTime"]')!,
    arriveDay: q<HTMLInputElement>('input[name="arriveTimeDay"]')!,
    depart: q<HTMLSelectElement>('select[name="departTime"]')!,
    departDay: q<HTMLInputElement>('input[name="departTimeDay"]')!,
  };
  // The caller's type comes first, then the tool's, then the ride to the event. The direction
  // boxes change it later, and Share sends its latest value.
  let type = givenType || state.tripType || 'Travel/to';
  let eventRecurring: Recurring = {};
  let userRecurring: Recurring = {};
  const pickers: AnyStream[] = [];
  state.currentLocationsUsing = { ...NOWHERE };

  // 1. The dialog's layer, for the date pickers.
  const layer = parseInt(getComputedStyle(dialog).zIndex, 10) || 0;

  // 2. The recurring days, when the event recurs.
  Kiv.Calendars?.Recurring?.getRecurringData?.(state.categoryStream, function (this: unknown, data: Record<string, any>) {
    // The answer may come after the dialog was closed, or without a category; the dialog then
    // stays non-recurring.
    if (!this || !data || !dialog.isConnected) return;
    eventRecurring = data.eventRecurring || {};
    if (data.userRecurring && !Kiv.isEmpty(data.userRecurring)) userRecurring = { period: data.userRecurring.period, days: data.userRecurring.days };
    dialog.setAttribute('data-recurring', '1');
  });

  // 3. The driver's contact labels.
  const labels = q<HTMLSelectElement>('select[name="labels"]');
  if (labels && state.userId && Kiv.Users?.getLabels) {
    Kiv.Users.getLabels(state.userId, 'Users/', (error: unknown, list: Array<{ label?: unknown; title?: unknown }>) => {
      if (error || !Array.isArray(list)) return;
      for (const label of list) {
        // Labels outside the 'Users/' prefix are left out, even if the list contains them.
        if (typeof label?.label !== 'string' || !label.label.startsWith('Users/')) continue;
        const option = document.createElement('option');
        option.value = label.label;
        // Set as text, so markup in a label's title is shown and not interpreted.
        option.textContent = String(label.title ?? label.label);
        labels.appendChild(option);
      }
    });
  }

  // 4.
  dialog.setAttribute('data-returnTripExists', state.returnTripExists ? '1' : '');

  // 5. The time fields, once the picker is there.
  withDatePicker((flatpickr) => {
    // The script may finish loading after the dialog is gone. Pickers made then would stay behind,
    // since their calendars hang on the document's body and `stop` has already run.
    if (!dialog.isConnected) return;
    pickers.push(setDateTimeElements(flatpickr, state.arriveTime - state.defaultDepartTime, selects.arrive, selects.arriveDay, layer));
    pickers.push(setDateTimeElements(flatpickr, state.departTime + state.defaultDepartTime, selects.depart, selects.departDay, layer));
  });

  // 6. The four location fields.
  for (const field of Array.from(dialog.querySelectorAll<HTMLElement>('.Travel_trips_location'))) {
    const direction = field.closest('[data-for]')?.getAttribute('data-for') as Direction;
    const end = field.getAttribute('data-direction') as 'toLocation' | 'fromLocation';
    // True for the two ends that lie at the event: the destination of tripTo (true === true) and
    // the start of tripFrom (false === false). Those are preset with `state.to`, the other two
    // with `state.from`.
    const atEvent = (direction === 'tripTo') === (end === 'toLocation');
    const preset = atEvent ? state.to : state.from;
    const options: Record<string, unknown> = {};
    if (preset && typeof preset === 'object' && !Kiv.isEmpty(preset)) options.location = preset;
    // The end and the direction together, as in "toLocation-tripTo", give the four fields
    // different ids.
    Kiv.Tool.setUpElement(field, 'Places/location', options, `${end}-${direction}`, tool.prefix);
    Kiv.activate(field, () => {
      const location = Kiv.Tool.from(field, 'Places/location');
      if (!location) return;
      location.state.onChoose.set((coordinates: unknown, platform: unknown) => {
        const place = placeOfChoice(coordinates, platform);
        state[direction] = state[direction] || {};
        // Stored at once, before the check below answers. An error there is only logged and the
        // place stays chosen; a cleared choice is stored too, which makes the composer incomplete
        // again.
        state[direction][end] = place;
        if (!place) return;
        tool.checkLocation(place, (error?: string | null) => {
          if (error) console.warn(`${NAME}: ${error}`);
        });
      }, tool);
    });
  }

  // 7. The recurring days dialog.
  const settings = q('.Travel_trips_recurring .settings');
  if (settings) {
    // The period and days are read when the button is pressed, not when it is wired, because the
    // recurring data may arrive in between.
    Kiv.addEventListener(settings, Kiv.Pointer.fastclick, () => {
      Kiv.Calendars?.Recurring?.dialog?.({
        period: eventRecurring.period,
        days: Array.isArray(userRecurring.days) ? userRecurring.days : [],
        possibleDays: eventRecurring.days,
        callback(days: unknown) {
          // Kept only in this opening until Share sends it. The period is the event's, whatever
          // the user had before.
          userRecurring = { period: eventRecurring.period, days: Array.isArray(days) ? days : [] };
        },
      });
    }, tool);
  }

  // 8. The direction boxes.
  const changed = () => {
    for (const box of [toBox, fromBox]) {
      const attribute = `data-${box.name}`;
      if (box.checked) dialog.setAttribute(attribute, '1');
      else dialog.removeAttribute(attribute);
    }
    if (toBox.checked || fromBox.checked) dialog.setAttribute('data-directionSelected', '1');
    else dialog.removeAttribute('data-directionSelected');
    // With both boxes ticked the way there wins: type is 'Travel/to' and the tripTo places are
    // used, while Share adds `offerFromToo` for the way back. With none ticked, type keeps its
    // last value.
    const active: Direction | null = toBox.checked ? 'tripTo' : fromBox.checked ? 'tripFrom' : null;
    if (active) type = active === 'tripTo' ? 'Travel/to' : 'Travel/from';
    // Paths are kept rather than the places, so a place chosen later is found without updating
    // this.
    state.currentLocationsUsing = active
      ? { fromLocation: `${active}.fromLocation`, toLocation: `${active}.toLocation` }
      : { ...NOWHERE };
  };
  toBox.addEventListener('change', changed);
  fromBox.addEventListener('change', changed);

  // 9. The initial direction.
  const choice = q('.Travel_trips_composer_selectTripType');
  const check = (box: HTMLInputElement) => {
    box.checked = true;
    // Setting `checked` from code fires no change event, so the handler is called by hand.
    changed();
    choice?.setAttribute('hidden', '');
  };
  // A 'Travel/from' from either source ticks its box, but 'Travel/to' must be given by the caller.
  // When it comes from the state or the default, both boxes stay clear and the user chooses.
  if (type === 'Travel/from') check(fromBox);
  else if (givenType === 'Travel/to') check(toBox);

  // 11. The validation, at most one timer, which closing the dialog stops.
  const validate = () => validateComposer(state, toBox, fromBox, selects, shareCell);
  tool._composerValidate = validate;
  // The timer id lives in the tool's state, shared by successive openings, so one left by an
  // earlier dialog is ended here.
  if (state.cvTimerId) clearInterval(state.cvTimerId);
  const timer = state.cvTimerId = setInterval(() => {
    // Covers a dialog that left the page without its close handler being called.
    if (!dialog.isConnected) return stop();
    validate();
  }, VALIDATE_EVERY);
  const stop = () => {
    // If a later opening has taken over the id, its timer must go on running.
    if (state.cvTimerId === timer) {
      clearInterval(timer);
      state.cvTimerId = null;
    }
    // `splice(0)` empties the list as it is read, so a second call finds no picker to destroy
    // again.
    for (const picker of pickers.splice(0)) picker.destroy?.();
  };
  stops.set(dialog, stop);

  // 10. Share.
  const share = q('.Travel_trips_share_button');
  if (share) {
    Kiv.$?.(share).plugin?.('Kiv/clickable', PRESS);
    Kiv.addEventListener(share, Kiv.Pointer.fastclick, (e: Event) => {
      e.stopPropagation?.();
      // Validated afresh because the timer's last result may be up to a second old. The processing
      // mark then blocks a second press, which would create a second trip.
      if (!validate() || shareCell.hasAttribute('data-processing')) return;
      shareCell.setAttribute('data-processing', '1');
      const paths = state.currentLocationsUsing;
      const category = state.categoryStream;
      // The value sent is one higher than the choice: 4 chosen gives 5 in the request.
      const peopleMax = parseInt(q<HTMLSelectElement>('select[name="peopleMax"]')?.value || '', 10) || 4;
      // An empty field gives NaN, which is sent as 0.
      const detour = parseFloat(q<HTMLInputElement>('input[name="detourMax"]')?.value || '');
      // The time of a direction not offered goes out as undefined, and `recurring` as an empty
      // record when no days were chosen.
      Kiv.Travel.Trip.create(type, reduced(placeAt(state, paths.fromLocation)), reduced(placeAt(state, paths.toLocation)), (error: unknown, response: any) => {
        const message = firstError(error, response?.errors);
        if (message) {
          // Only a failed creation frees the button for another try; after a success the mark
          // stays and the dialog is closed.
          shareCell.removeAttribute('data-processing');
          Kiv.alert(message);
          return;
        }
        const fields = response?.slots?.stream || {};
        Kiv.Streams.get(fields.publisherId, fields.name, (failed: unknown, trip: AnyStream) => {
          // The composer is the top dialog.
          if (dialog.isConnected) Kiv.Dialogs.pop();
          // The dialog is closed first, even if the tool is gone; refreshing or firing `onCreate`
          // needs the tool.
          if (tool.removed) return;
          if (failed || !trip) {
            // The trip exists: the buttons show it, and the user hears why it did not open.
            tool.refresh();
            Kiv.alert(firstError(failed) || 'The ride was offered, but it could not be opened.');
            return;
          }
          Kiv.handle(state.onCreate, tool, [trip]);
        });
      }, {
        relateTo: { publisherId: category.fields.publisherId, streamName: category.fields.name },
        arriveTime: toBox.checked ? timeOf(selects.arrive, selects.arriveDay) : undefined,
        departTime: fromBox.checked ? timeOf(selects.depart, selects.departDay) : undefined,
        offerFromToo: toBox.checked && fromBox.checked,
        peopleMax: peopleMax + 1,
        detourMax: Number.isFinite(detour) ? detour : 0,
        detourType: q<HTMLSelectElement>('select[name="detourType"]')?.value,
        labels: q<HTMLSelectElement>('select[name="labels"]')?.value || '',
        recurring: Array.isArray(userRecurring.days) && userRecurring.days.length ? { period: userRecurring.period, days: userRecurring.days } : {},
      });
    }, tool);
  }
}

/** Whether the composer is complete; dims Share while it is not. */
function validateComposer(state: Record<string, any>, toBox: HTMLInputElement, fromBox: HTMLInputElement,
  selects: { arrive: HTMLSelectElement; arriveDay: HTMLInputElement; depart: HTMLSelectElement; departDay: HTMLInputElement }, shareCell: Element): boolean {
  const paths = state.currentLocationsUsing || NOWHERE;
  // A time counts with its day: the server needs the time of each direction offered.
  const incomplete = !placeAt(state, paths.fromLocation) || !placeAt(state, paths.toLocation)
    || (fromBox.checked && timeOf(selects.depart, selects.departDay) === undefined)
    || (toBox.checked && timeOf(selects.arrive, selects.arriveDay) === undefined);
  // The mark only shows the state. What holds back a press on Share is the returned value: with
  // both places set but the day field of a ticked direction empty, `timeOf` gives undefined and
  // the result is false.
  if (incomplete) shareCell.setAttribute('data-disabled', '1');
  else shareCell.removeAttribute('data-disabled');
  return !incomplete;
}
