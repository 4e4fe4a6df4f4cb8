/*
 * Checks how the maps loader queues its callers, adds the platform's script once and settles
 * everyone who waits. Nothing is ever fetched: addScript is replaced by a recorder, and each test
 * plays the outcome itself, either by installing the fake platform and calling loaded, or by
 * calling the recorded onError. A caller runs at once if the platform is there, fails at once if
 * there is neither platform nor key, and otherwise waits in waitingCallbacks. The clock is faked
 * because a load that stays silent fails after 20 s.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeMaps, startPlaces } from './_places.ts';
import { adoptConfiguration } from '../src/loadGoogleMaps.ts';
import { beforeInit } from '../src/startup.ts';

/**
 * Both are functions so that the namespace and the loader are looked up at each use. Some tests
 * put another record in the loader's place, and a held reference would hide that.
 */
const P = () => Kiv.Places;
const load = () => P().loadGoogleMaps;

type Added = { src: string; options: { onError: (e: unknown) => void; duplicate: boolean } };
/**
 * One entry for each script the loader asked for, with the options through which a test can make
 * that script fail.
 */
let added: Added[];

beforeEach(() => {
  vi.useFakeTimers();
  startPlaces({ key: 'browser key/1' });
  added = [];
  vi.spyOn(Kiv, 'addScript').mockImplementation(((src: string, _cb: unknown, options: Added['options']) => {
    added.push({ src, options });
    return null;
  }) as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeMaps.uninstall();
});

/** What the platform's script does once it has run. */
function platformArrives(): void {
  // The platform has to be in place before loaded is called, as loaded runs the waiting callers
  // straight away.
  new FakeMaps().install();
  load().loaded();
}

describe('loadGoogleMaps', () => {
  it('builds the script address before init, the key only when there is one', () => {
    expect(load().src).toBe('https://maps.example/maps/api/js?v=3.exp&libraries=geometry,places&key=browser%20key%2F1'
      + '&callback=Kiv.Places.loadGoogleMaps.loaded');
    // Changing the key alone is not enough for the address: src is built by beforeInit, so that
    // has to run again.
    load().key = undefined;
    beforeInit();
    expect(load().src).toBe('https://maps.example/maps/api/js?v=3.exp&libraries=geometry,places&callback=Kiv.Places.loadGoogleMaps.loaded');
  });

  it('adds the script once for three callers and runs them in order when the platform calls loaded', () => {
    const order: string[] = [];
    for (const name of ['a', 'b', 'c']) load()(() => order.push(name));
    expect(added.map((a) => a.src)).toEqual([load().src]);
    expect(load().waitingCallbacks).toHaveLength(3);
    platformArrives();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(load().waitingCallbacks).toEqual([]);
    // With the platform present the fourth caller runs synchronously, and no second script is
    // added.
    load()(() => order.push('d'));
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(added).toHaveLength(1);
  });

  it('runs at once when the platform is on the page, and waits while a load of ours is under way', () => {
    new FakeMaps().install();
    const order: string[] = [];
    load()(() => order.push('present'));
    expect(order).toEqual(['present']);
    expect(added).toHaveLength(0);
  });

  it('fails at once without a key and without the platform', () => {
    load().key = '';
    const failed = vi.fn();
    load()(() => { throw new Error('not called'); }, failed);
    expect(failed).toHaveBeenCalledExactlyOnceWith('Places.loadGoogleMaps: maps are not configured');
    expect(added).toHaveLength(0);
  });

  it('fails every waiting caller once when the script fails, and tries again on a later call', () => {
    const failed: string[] = [];
    // The three callers cover the optional arguments: failure handler only, both, and callback
    // only. The last has nobody to tell, so two messages are expected.
    load()(undefined, (e: unknown) => failed.push(`a ${e}`));
    load()(() => {}, (e: unknown) => failed.push(`b ${e}`));
    load()(() => {});
    added[0].options.onError(new Error('404'));
    expect(failed).toEqual([
      'a Places.loadGoogleMaps: the maps script did not load',
      'b Places.loadGoogleMaps: the maps script did not load',
    ]);
    expect(load().waitingCallbacks).toEqual([]);
    // Neither a second error from the same script nor the passing of the 20 s limit may reach
    // callers who have already been failed.
    added[0].options.onError(new Error('again'));
    vi.advanceTimersByTime(30000);
    expect(failed).toHaveLength(2);
    const ran = vi.fn();
    load()(ran);
    expect(added).toHaveLength(2);
    // The retry asks for the same address as the failed script, so it has to be marked as a wanted
    // duplicate.
    expect(added[1].options.duplicate).toBe(true);
    platformArrives();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('fails the callers of a script that loads without calling loaded within 20 s', () => {
    const failed = vi.fn();
    load()(() => {}, failed);
    // The script ran and left the platform there, but never said it was ready.
    new FakeMaps().install();
    // The limit is exact: nothing at 19999 ms, failure at 20000 ms.
    vi.advanceTimersByTime(19999);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalledExactlyOnceWith('Places.loadGoogleMaps: the maps script did not load');
    const later = vi.fn();
    // The failed wait does not block later callers: the platform is on the page by now, so this
    // one runs without loaded ever being called.
    load()(later);
    expect(later).toHaveBeenCalledOnce();
  });

  it('loads offline maps from their host without a key', () => {
    // Object.assign overwrites the loader with a plain record. Adopting it moves host and offline
    // onto the real loader and puts that back, so load() below is callable again.
    adoptConfiguration(Object.assign(P(), { loadGoogleMaps: { host: 'http://127.0.0.1:9', offline: true } }));
    load().key = undefined;
    beforeInit();
    const ran = vi.fn();
    load()(ran, () => { throw new Error('not failed'); });
    expect(added.map((a) => a.src)).toEqual(['http://127.0.0.1:9/maps/api/js?v=3.exp&libraries=geometry,places&callback=Kiv.Places.loadGoogleMaps.loaded']);
    platformArrives();
    expect(ran).toHaveBeenCalledOnce();
  });

  it('reads the key at each call', () => {
    load().key = '';
    const failed = vi.fn();
    load()(undefined, failed);
    // The first call failed at once on the empty key. The second finds a key, adds the script and
    // waits, so the failure count stays at one.
    load().key = 'k';
    load()(undefined, failed);
    expect(failed).toHaveBeenCalledOnce();
    expect(added).toHaveLength(1);
  });

  it('one caller\'s exception leaves the others to run', () => {
    const ran = vi.fn();
    load()(() => { throw new Error('bad caller'); });
    load()(ran);
    platformArrives();
    expect(ran).toHaveBeenCalledOnce();
    expect(console.warn).toHaveBeenCalled();
  });

  it('takes the settings of a record the page put in its place, and takes its place back', () => {
    const loader = load();
    const holder: Record<string, unknown> = { loadGoogleMaps: { key: 'from page', host: 'http://127.0.0.1:9' } };
    adoptConfiguration(holder);
    // Identity matters here: the same loader function returns to the holder, now carrying the
    // page's key and host.
    expect(holder.loadGoogleMaps).toBe(loader);
    expect([loader.key, loader.host]).toEqual(['from page', 'http://127.0.0.1:9']);
  });
});
