// The plugin's namespace record, `Kiv.Travel`, registered as the plugin "Travel", with an empty
// text table beside it.
import { kiv } from './kiv.ts';
import { Trip } from './trip/Trip.ts';

export interface TravelNamespace {
  Trip: typeof Trip;
  [member: string]: unknown;
}

export function travel(): TravelNamespace {
  const Kiv = kiv();
  if (!Kiv.Travel) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Travel && typeof Kiv.plugins.Travel === 'object' ? Kiv.plugins.Travel as Record<string, unknown> : {};
    // Settings a page gave before the script loaded join the class.
    if (given.Trip && given.Trip !== Trip && typeof given.Trip === 'object') Object.assign(Trip, given.Trip);
    given.Trip = Trip;
    Kiv.Travel = given;
    Kiv.plugins.Travel = given;
    Kiv.text = Kiv.text || {};
    Kiv.text.Travel = Kiv.text.Travel || {};
  }
  return Kiv.Travel as TravelNamespace;
}
