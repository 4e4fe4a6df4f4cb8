// Calendars/event/composer: the form in which users plan an event. Its steps (publisher, activity
// and title, type, place, day and time, people and labels, payment) unlock one after another; Share
// sends it all. The location step and the submission plug in through `Kiv.Calendars.Event.Composer`.
import { calendarsTexts } from '../../kiv.ts';
import { composerHooks } from '../../event/composer/hooks.ts';
import { disableAfterFirst, prepareSteps } from '../../event/composer/steps.ts';
import { adjustTimes, attachDatePicker } from '../../event/composer/times.ts';
import { chooseInterest, choosePublisher } from '../../event/composer/dialogs.ts';
import { eventTypes, renderForm } from '../../event/composer/form.ts';
import './composerLocation.ts';
import './composerSubmit.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

/**
 * The name the tool is defined under, so it must match the name used wherever this composer is set
 * up as an element.
 */
const NAME = 'Calendars/event/composer';
const PRESS = { press: { size: 1.2 }, release: { size: 1.2 } };
// Read when the script loads: the publisher unless the options name another.
const loggedInAtLoad = Kiv.Users?.loggedInUserId?.() || null;

/**
 * An element that is null is skipped, so callers can pass a `querySelector` result straight in
 * even when the form lacks that button.
 */
function pressable(element: Element | null, onTap: (event: Event) => void): void {
  if (!element) return;
  Kiv.$?.(element).plugin?.('Kiv/clickable', PRESS);
  Kiv.addEventListener(element, Kiv.Pointer.fastclick, onTap);
}

// The constructor only gathers what the form needs; the form itself is built by `refresh` once
// both the stylesheets and the texts have arrived.
Kiv.Tool.define(NAME, function composer(this: AnyTool) {
  const tool = this;
  tool.communityId = Kiv.Users.communityId;
  // This handler runs for location tools anywhere on the page, hence the `contains` test.
  // `prepareSteps` is looked up when a place is chosen, because `wire` assigns it later than this.
  Kiv.Tool.onActivate('Places/location').set(function (this: AnyTool) {
    if (tool.element.contains(this.element)) this.state.onChoose.set(() => tool.prepareSteps?.(), true);
  }, tool);
  // Keeps `refresh` to one run per composer, however often the pipe completes. The `removed` test
  // drops a load that finishes after the composer is gone.
  let started = false;
  const pipe = new Kiv.Pipe(['styles', 'text'], () => {
    if (started || tool.removed) return;
    started = true;
    tool.refresh();
  });
  Kiv.addStylesheet(['{{Calendars}}/css/composer.css', '{{Calendars}}/css/flatpickr.css'], pipe.fill('styles'), { slotName: 'Calendars' });
  // `tool.text` must be set before the pipe is filled, since filling it can start `refresh` at
  // once and `wireTimes` reads the weekday names from it.
  calendarsTexts((texts) => {
    tool.text = texts;
    pipe.fill('text')();
  });
}, {
  publisherId: loggedInAtLoad,
  publishers: [],
  interests: undefined,
  onCreate: new Kiv.Event(),
  // The hook is looked up on each call, so one registered after this definition still takes
  // effect. It runs with the composer as `this`.
  setLocation(this: AnyTool) {
    const hook = composerHooks().setLocation;
    if (typeof hook === 'function') hook.call(this);
  },
  choosePublisher,
  chooseInterest,
}, {
  Kiv: {
    // There is no date picker if the composer is removed before `wire` ran or if the form has no
    // date field.
    beforeRemove(this: AnyTool) {
      this.datePicker?.destroy();
    },
  },

  /** The element holding the step containers. */
  formElement(this: AnyTool): HTMLElement | null {
    return this.element.querySelector('.Calendars_event_composer');
  },

  // Renders the form only when its container is absent; markup that is already in place is just
  // wired.
  refresh(this: AnyTool) {
    const tool = this;
    if (!tool.formElement()) return renderForm(tool, () => tool.wire());
    tool.wire();
  },

  wire(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const root = tool.formElement() as HTMLElement;
    const $ = Kiv.$;
    $?.(root).plugin?.('Kiv/placeholders');
    disableAfterFirst(root);
    const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
    // The handler is read from `state` at tap time, so options can replace the default dialogs.
    // The button goes along as the argument.
    pressable(q('.Calendars_event_composer_publisher_button'), () => Kiv.handle(state.choosePublisher, tool, [q('.Calendars_event_composer_publisher_button')]));
    pressable(q('.Calendars_event_composer_interest_button'), () => Kiv.handle(state.chooseInterest, tool, [q('.Calendars_event_composer_interest_button')]));
    eventTypes(tool, root);
    for (const name of ['peopleMin', 'peopleMax']) {
      q<HTMLInputElement>(`input[name="${name}"]`)?.addEventListener('click', (event) => (event.currentTarget as HTMLInputElement).select());
    }
    const share = q('.Calendars_event_composer_share');
    if (share) {
      $?.(share).plugin?.('Kiv/clickable', PRESS);
      share.addEventListener('click', (event) => {
        const submit = composerHooks().submit;
        if (typeof submit === 'function') submit(tool, event);
      });
      (share as HTMLElement & { preventSelections?: () => void }).preventSelections?.();
    }
    tool.wireTimes(root);
    composerHooks().location?.(tool);
    // Must be set before `Kiv.activate`, because the tools activated there can report a choice
    // that calls it.
    tool.prepareSteps = () => prepareSteps(tool);
    Kiv.activate(root);
  },

  wireTimes(this: AnyTool, root: HTMLElement) {
    const tool = this;
    const date = root.querySelector<HTMLInputElement>('input.Calendars_event_composer_date');
    const time = root.querySelector<HTMLSelectElement>('select.Calendars_event_composer_time');
    // The optional call makes early events harmless: `wireTimes` runs before `wire` has assigned
    // `prepareSteps`.
    const check = () => tool.prepareSteps?.();
    if (date) {
      tool.datePicker = attachDatePicker(date, tool.text?.weekdays || {}, () => adjustTimes(root));
    }
    // Run once for the date the form opens with; later dates reach it through the picker's
    // callback.
    adjustTimes(root);
    for (const field of [date, time]) {
      field?.addEventListener('change', check);
      field?.addEventListener('input', check);
    }
  },
});
