// Fills the namespace: options, the arithmetic and the unit words, positions and geocoding, the
// maps loader, routes and stream locations.
import { kiv } from './kiv.ts';
import type { PlacesNamespace } from './namespace.ts';
import { distance, heading } from './geo/sphere.ts';
import { closest } from './geo/polyline.ts';
import { polyline, headingAlongRoute } from './geo/route.ts';
import { defaultUnits, isMetric, distanceLabel } from './geo/units.ts';
import { Coordinates } from './Coordinates.ts';
import { geocodeOptions } from './geocode.ts';
import { loadGoogleMaps, adoptConfiguration } from './loadGoogleMaps.ts';
import { route, installRouteEvents } from './route.ts';
import { Location } from './Location.ts';
import { loadCountries } from './loadCountries.ts';
import { locationDialog } from './locationDialog.ts';
import * as maps from './platform/maps.ts';
import * as geolocation from './platform/geolocation.ts';

/**
 * Order matters here: the options are settled before the lines that read them, and members
 * assigned at the end replace those of the same name already in the namespace.
 */
export function installPlaces(P: PlacesNamespace): void {
  const Kiv = kiv();
  Kiv.text.Places = Kiv.text.Places || {};
  // Options set before the plugin loaded win over the default platform.
  P.options = { platform: 'google', ...(P.options as Partial<PlacesNamespace['options']> | undefined) };
  P.Google = P.Google || {};
  P.units = defaultUnits();
  // Worked out once, at install: language "en" with locale "US" makes "en-US", which is on the
  // miles list, so metric is false.
  P.metric = isMetric(Kiv.Text.language, Kiv.Text.locale);
  geocodeOptions.platform = P.options.platform;
  // The very object geocode reads its defaults from, not a copy: a change made through the
  // method's `options` applies to later calls.
  Object.assign(Coordinates.prototype.geocode, { options: geocodeOptions });
  installRouteEvents();
  adoptConfiguration(P);
  Object.assign(P, {
    distance,
    heading,
    closest,
    // The platform is read at each call, and one passed by the caller wins over it.
    polyline: (route: Parameters<typeof polyline>[0], options?: Parameters<typeof polyline>[1]) =>
      polyline(route, { platform: P.options.platform, ...options }),
    headingAlongRoute,
    // The unit words are read at each call, so replaced words take effect at once. Without units,
    // 1500 m is 0.93 miles or 1.5 km; miles lie nearer a whole number, so the label is "0.9
    // miles".
    distanceLabel: (meters: number, units?: string) => distanceLabel(meters, units, P.units),
    Coordinates,
    loadGoogleMaps,
    route,
    Location,
    loadCountries,
    // The maps layer, for the plugins after this one: they reach the platform only through it.
    maps,
    geolocation,
    Dialogs: { ...(P.Dialogs as Record<string, unknown> | undefined), location: locationDialog },
  });
}
