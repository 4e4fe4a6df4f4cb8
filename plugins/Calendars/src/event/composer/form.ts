// The composer's form when the element comes empty, and its list of event types.
import { datePickerHtml, timeRangeHtml } from './times.ts';
import { loadLabels } from './dialogs.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Calendars/event/composer';
export const TEMPLATE = 'Calendars/templates/event/composer';

/** The people defaults of the page, 2 and 10 where it sets none. */
export function peopleDefaults(): { peopleMin: number; peopleMax: number } {
  const defaults = Kiv.Calendars?.Event?.defaults || {};
  return { peopleMin: Number(defaults.peopleMin) || 2, peopleMax: Number(defaults.peopleMax) || 10 };
}

/**
 * Draws the whole form the server would have rendered: the texts, the date field, the half-hour
 * times and the publisher's labels, asked of the server.
 */
export function renderForm(composer: AnyTool, callback: () => void): void {
  const publishers = Array.isArray(composer.state.publishers) ? composer.state.publishers : [];
  Kiv.Template.render(TEMPLATE, {
    ...peopleDefaults(),
    communityId: Kiv.Users.communityId,
    text: composer.text?.event?.composer || {},
    showPublisher: publishers.length > 0,
    locationDefined: false,
    labels: {},
    datePicker: datePickerHtml(),
    timeRange: timeRangeHtml(),
  }, (error: unknown, html: string) => {
    if (error || composer.removed) return console.warn(NAME + ':', error);
    composer.element.innerHTML = html;
    if (composer.state.publisherId) loadLabels(composer, composer.state.publisherId);
    callback();
  }, { tool: composer });
}

/** Fills the type list from the configured types, when the page configures them. */
export function eventTypes(composer: AnyTool, root: HTMLElement): void {
  const types = Kiv.Communities?.events?.types;
  composer.eventTypes = Array.isArray(types) ? types.map(String) : null;
  const container = root.querySelector<HTMLElement>(':scope > .Calendars_event_composer_type');
  const select = container?.querySelector<HTMLSelectElement>('select[name="eventType"]');
  if (!composer.eventTypes || !container || !select) return;
  container.style.display = '';
  let first = composer.text?.event?.composer?.eventType;
  if (typeof first !== 'string') {
    console.warn(`${NAME}: text event.composer.eventType absent!`);
    first = 'Event Type';
  }
  select.replaceChildren(new Option(first, ''));
  select.addEventListener('change', () => composer.prepareSteps());
  const app = Kiv.info?.app;
  const fill = (labels: Record<string, unknown> | undefined) => {
    if (!labels) console.warn(`${NAME}: text communities.events.types absent!`);
    for (const type of composer.eventTypes) select.appendChild(new Option(String(labels?.[type] ?? type), type));
  };
  if (typeof app !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(app)) return fill(undefined);
  Kiv.Text.get(`${app}/content`, (error: unknown, texts: Record<string, any>) => {
    const labels = !error ? texts?.communities?.events?.types : undefined;
    fill(labels && typeof labels === 'object' ? labels : undefined);
  });
}
