// The core, the Users, Streams and Places plugins loaded as the page loads them; requests and the
// maps platform faked.
import { vi } from 'vitest';
import { Kiv, FakeXhr, startStreams } from '../../Streams/test/_streams.ts';
import '../src/Places.ts';
import { resetLoader, loadGoogleMaps } from '../src/loadGoogleMaps.ts';
import { beforeInit } from '../src/startup.ts';
import { FakeMaps } from './fakes/maps.ts';

export { Kiv, FakeXhr, FakeMaps };

/** A fresh page: nothing loaded or cached, no key; with `maps` the platform is already there. */
export function startPlaces({ maps = false, key }: { maps?: boolean; key?: string } = {}): FakeMaps | undefined {
  startStreams();
  FakeMaps.uninstall();
  resetLoader();
  Object.assign(loadGoogleMaps, { key, src: undefined, host: 'https://maps.example', offline: false });
  beforeInit();
  Kiv.Places.Google = {};
  Kiv.Cache.document('Places.Coordinates.geocode', 100).clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return maps ? new FakeMaps().install() : undefined;
}

/** Lets the fake's answers (on later microtasks) arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
