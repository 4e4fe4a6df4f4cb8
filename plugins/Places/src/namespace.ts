// The Places namespace record, `Kiv.Places`, registered as the plugin "Places" (one object under
// both names). The page's configuration arrives on it before start-up.
import { kiv } from './kiv.ts';

export interface PlacesOptions {
  /** The maps platform served; "google" is the only one. */
  platform: string;
  [option: string]: unknown;
}

export interface PlacesNamespace {
  options: PlacesOptions;
  /** Shared objects of the maps platform (the page's one directions service). */
  Google: { directionsService?: unknown; [member: string]: unknown };
  units: Record<string, string>;
  metric: boolean;
  [member: string]: unknown;
}

/** The namespace, made on the first call; a record the page put into `Kiv.plugins.Places` is kept. */
export function places(): PlacesNamespace {
  const Kiv = kiv();
  if (!Kiv.Places) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Places && typeof Kiv.plugins.Places === 'object' ? Kiv.plugins.Places : {};
    Kiv.Places = given;
    Kiv.plugins.Places = given;
  }
  return Kiv.Places as PlacesNamespace;
}
