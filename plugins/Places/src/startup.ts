// Start-up of the plugin: the maps script's address before init, the unit words once the
// framework is initialised.
import { kiv } from './kiv.ts';
import { places } from './namespace.ts';
import { adoptConfiguration, buildSrc, loadGoogleMaps } from './loadGoogleMaps.ts';
import { markForRefresh } from './locationUpdates.ts';

export function beforeInit(): void {
  adoptConfiguration(places());
  loadGoogleMaps.src = buildSrc();
  markForRefresh();
}

/** Takes the unit words of the user's language; without them the defaults stay. */
export function onInit(): void {
  markForRefresh();
  kiv().Text.get('Places/content', (_errors: unknown, content: Record<string, unknown> | undefined) => {
    const units = content?.units;
    if (units && typeof units === 'object' && !Array.isArray(units)) places().units = units as Record<string, string>;
  });
}
