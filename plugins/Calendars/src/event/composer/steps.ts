// The composer's steps: each container unlocks once the steps before it are filled.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const FADE_MS = 300;
const DISABLED_AT_REFRESH = '0.2';
const DISABLED = 0.5;

type Field = HTMLElement | null | undefined;

interface Step {
  container: string;
  /** The step's field, or undefined when the step has none on the page. */
  field(root: HTMLElement, container: HTMLElement): Field | { value: unknown };
  /** Whether the step is filled; by default its field's value. */
  filled?(root: HTMLElement, container: HTMLElement, composer: AnyTool): boolean;
}

const toolIn = (container: HTMLElement, name: string): AnyTool => {
  const element = container.querySelector('.' + name.replace('/', '_') + '_tool');
  return element ? Kiv.Tool.from(element, name) : null;
};

export const STEPS: readonly Step[] = [
  { container: 'Calendars_event_composer_publisher', field: (_r, c) => c.querySelector<HTMLElement>('input.Calendars_event_composer_publisher') },
  { container: 'Calendars_event_composer_interest', field: (_r, c) => c.querySelector<HTMLElement>('input.Calendars_event_composer_interest') },
  {
    container: 'Calendars_event_composer_type',
    field: (_r, c) => c.querySelector<HTMLElement>('select[name="eventType"]'),
    filled: (_r, c, composer) => {
      if (!composer.eventTypes) return true;
      const select = c.querySelector<HTMLSelectElement>('select[name="eventType"]');
      return !select || (select.selectedIndex > 0 && isFilled(select.value));
    },
  },
  {
    container: 'Calendars_event_composer_location',
    field: (_r, c) => {
      if (!c.querySelector('.Places_location_tool')) return undefined;
      return { value: toolIn(c, 'Places/location')?.state.location };
    },
  },
  { container: 'Calendars_event_composer_times', field: (_r, c) => c.querySelector<HTMLElement>('select.Calendars_event_composer_time') },
  { container: 'Calendars_event_composer_privacy', field: (_r, c) => c.querySelector<HTMLElement>('select[name="labels"]') },
  {
    container: 'Calendars_event_composer_payment',
    // The chooser answers for its step; the focus stays where the planner types.
    field: (_r, c) => (c.querySelector('.Calendars_payment_tool') ? { value: null } : undefined),
    filled: (_r, c) => {
      const chooser = toolIn(c, 'Calendars/payment');
      return !!chooser && chooser.isValid() === true;
    },
  },
];

export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== '+';
}

/** The step containers and the buttons row, in the form's order. */
export function containersOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.children).filter((c) => c.classList.contains('Calendars_step') || c.classList.contains('Kiv_buttons')) as HTMLElement[];
}

const running = new WeakMap<HTMLElement, { pause(): unknown }>();

/** A step not yet open to use is out of reach of the keyboard and of assistive tools, as of the pointer. */
function setUsable(container: HTMLElement, enabled: boolean): void {
  container.style.pointerEvents = enabled ? '' : 'none';
  container.inert = !enabled;
  if (enabled) container.removeAttribute('aria-disabled');
  else container.setAttribute('aria-disabled', 'true');
}

function fade(container: HTMLElement, enabled: boolean): void {
  setUsable(container, enabled);
  running.get(container)?.pause();
  const from = parseFloat(getComputedStyle(container).opacity) || 0;
  const to = enabled ? 1 : DISABLED;
  if (from === to) {
    container.style.opacity = String(to);
    return;
  }
  running.set(container, Kiv.Animation.play((_x: number, y: number) => {
    container.style.opacity = String(from + (to - from) * y);
  }, FADE_MS));
}

/** Refresh's start: only the first container can be used. */
export function disableAfterFirst(root: HTMLElement): void {
  containersOf(root).slice(1).forEach((container) => {
    container.style.opacity = DISABLED_AT_REFRESH;
    setUsable(container, false);
  });
}

/** The step check: enables the containers after the filled steps, disables those after the first unfilled one. */
export function prepareSteps(composer: AnyTool): void {
  const root: HTMLElement | null = composer.formElement();
  if (!root) return;
  const paymentElement = root.querySelector('.Calendars_event_composer_payment .Calendars_payment_tool');
  const chooser = paymentElement ? Kiv.Tool.from(paymentElement, 'Calendars/payment') : null;
  if (chooser) chooser.composer = composer;
  const containers = containersOf(root);
  const after = (container: HTMLElement | null, index: number): HTMLElement[] => {
    if (container) return containers.slice(containers.indexOf(container) + 1);
    // A step without its container: whatever follows the containers of the steps before it.
    const later = STEPS.slice(index + 1).map((s) => root.querySelector<HTMLElement>(`:scope > .${s.container}`)).find(Boolean);
    return later ? containers.slice(containers.indexOf(later)) : containers.filter((c) => c.classList.contains('Kiv_buttons'));
  };
  for (let i = 0; i < STEPS.length; i++) {
    const step = STEPS[i];
    const container = root.querySelector<HTMLElement>(`:scope > .${step.container}`);
    const field = container ? step.field(root, container) : undefined;
    let filled: boolean;
    if (!container || !field) filled = !(container && step.filled) ? true : step.filled(root, container, composer);
    else if (step.filled) filled = step.filled(root, container, composer);
    else filled = isFilled((field as { value?: unknown }).value);
    const following = after(container, i);
    if (filled) {
      if (following[0]) fade(following[0], true);
      continue;
    }
    if (!Kiv.info?.isTouchscreen && field instanceof HTMLElement && Kiv.$) {
      Kiv.$(field).plugin?.('Kiv/clickfocus');
    }
    following.forEach((c) => fade(c, false));
    return;
  }
}
