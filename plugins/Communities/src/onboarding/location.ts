// The location step: the user's position and radius, with the user location tool. Skipped when
// the user's location stream holds a position and a radius.
import { kiv, make, inDontSkip, KEY, type OnboardingTool } from './shared.ts';

const STREAM = 'Places/user/location';
const HINT_AFTER = 500;

/** A coordinate of 0 is a coordinate: only the pair 0, 0 (or no radius) is missing. */
export function hasLocation(stream: { getAttribute(name: string): unknown } | null | undefined): boolean {
  // A stream that is missing or null counts as no location, so the step is shown.
  if (!stream) return false;
  const number = (name: string) => {
    const value = stream.getAttribute(name);
    // Empty text is caught before Number, which would turn it into 0 and let a blank field pass as
    // a coordinate. Text that is no number becomes NaN too, and the check for finite values below
    // rejects it.
    return value === null || value === undefined || value === '' ? NaN : Number(value);
  };
  const latitude = number('latitude');
  const longitude = number('longitude');
  const meters = number('meters');
  if (![latitude, longitude, meters].every(Number.isFinite)) return false;
  // Latitude 0, longitude 32.5 and 5000 meters pass. The pair 0, 0 with 5000 meters fails, and so
  // does a radius of 0 or below.
  return !(latitude === 0 && longitude === 0) && meters > 0;
}

function visible(element: Element | null): element is HTMLElement {
  return !!element && (element as HTMLElement).offsetParent !== null;
}

function hintTarget(location: { element: HTMLElement; state: Record<string, unknown> }): Element | null {
  const element = location.element;
  const chosen = location.state.setMapButton ? element.querySelector('.Places_user_location_button')
    : location.state.globe ? element.querySelector('.Places_globe_tool')
      : element.querySelector('.Places_user_location_set');
  // A chosen button that is absent or hidden gives way to the update button, which is returned
  // without a visibility check. The result is null only when that one is absent too, and then no
  // hint is given.
  return visible(chosen) ? chosen : element.querySelector('.Places_user_location_update');
}

function show(tool: OnboardingTool, element: HTMLElement): void {
  const Kiv = kiv();
  const texts = (tool.state.html.location || {}) as Record<string, string>;
  const root = make('div', 'Communities_onboarding_location');
  root.appendChild(Kiv.Tool.setUpElement('div', 'Places/user/location', {
    updateButton: texts.SetMyLocation,
    onReady: { [KEY](this: { element: HTMLElement; state: Record<string, unknown> }) {
      const location = this;
      // The location tool can become ready after the user has left the step, and a hint would then
      // point at something gone.
      if (tool.removed || !element.isConnected) return;
      const target = hintTarget(location);
      if (target) Kiv.Pointer.hint(target, { show: { delay: HINT_AFTER }, dontStopBeforeShown: true });
    } },
    onUpdate: { [KEY]: () => tool.finishStep(element) },
  }, null, tool.prefix));
  root.appendChild(make('div', 'Communities_location_reassure', String(texts.NoOneElse ?? '')));
  element.replaceChildren(root);
  // Activated only once root is in the page: hintTarget runs from onReady, and an element outside
  // the document has no offsetParent, so its buttons would all count as hidden.
  Kiv.activate(root);
}

export function locationStep(this: OnboardingTool, element: HTMLElement): void {
  const tool = this;
  const Kiv = kiv();
  Kiv.Streams.get(Kiv.Users.loggedInUserId(), STREAM, (error: unknown, stream: { getAttribute(name: string): unknown } | null) => {
    if (tool.removed || !element.isConnected) return;
    if (!error && !inDontSkip(tool, 'location') && hasLocation(stream)) {
      tool.next(0);
      return;
    }
    show(tool, element);
  });
}
