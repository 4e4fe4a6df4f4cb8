// Where the composer's location step and its submission plug in. Their scripts fill
// `Kiv.Calendars.Event.Composer`; while a hook is absent the composer goes on without it.
import { calendars } from '../../namespace.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export interface ComposerHooks {
  /** At refresh: reads the user's location, wires Set My Location and follows location updates. */
  location?(composer: AnyTool): void;
  /** The place search for the chosen activity; calls `callback` (composer as context) once its search text is known. */
  showLocations?(composer: AnyTool, callback: () => void): void;
  /** A click on Share. */
  submit?(composer: AnyTool, event: Event): void;
  /** The default `setLocation` option, called with the composer as context. */
  setLocation?(this: AnyTool): void;
}

export function composerHooks(): ComposerHooks {
  const Event = calendars().Event as { Composer?: ComposerHooks };
  if (!Event.Composer) Event.Composer = {};
  return Event.Composer;
}

/** The place search for the activity, or straight to the callback while no location step is loaded. */
export function showLocations(composer: AnyTool, callback: () => void): void {
  const search = composerHooks().showLocations;
  if (typeof search === 'function') search(composer, callback);
  else callback.call(composer);
}
