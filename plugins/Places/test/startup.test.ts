/*
 * Checks what the plugin registers at start-up and what beforeInit and onInit add: the unit words
 * from the text module, and the mark on the location update message. Both change shared state, so
 * each test restores what it touched.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startPlaces } from './_places.ts';
import { beforeInit, onInit } from '../src/startup.ts';
import { forgetMarked } from '../src/locationUpdates.ts';
import { defaultUnits } from '../src/geo/units.ts';

const P = () => Kiv.Places;

beforeEach(() => {
  startPlaces();
  // onInit replaces the unit words, so every test starts from the defaults.
  P().units = defaultUnits();
});
afterEach(() => {
  delete Kiv.Text.collection[Kiv.Text.languageLocaleString]?.['Places/content'];
  vi.unstubAllGlobals();
});

describe('start-up of Places', () => {
  it('is the plugin "Places", with the tools registered and an empty default text entry', () => {
    expect(Kiv.plugins.Places).toBe(P());
    expect(Kiv.text.Places).toEqual({});
    expect(P().options.platform).toBe('google');
    expect(Kiv.beforeInit.handlers.Places).toBeTypeOf('function');
    expect(Kiv.onInit.handlers['Kiv.Places']).toBeTypeOf('function');
  });

  it('takes the unit words of the text module, and labels use them', () => {
    Kiv.Text.set('Places/content', { units: { meters: 'metres', kilometers: 'kilometres', km: 'km', miles: 'mi.' } });
    onInit();
    // 150 m is labelled in meters though km was asked for, and 1609.34 m is exactly one mile.
    expect(P().distanceLabel(150, 'km')).toBe('150 metres');
    expect(P().distanceLabel(1609.34, 'miles')).toBe('1 mi.');
  });

  it('keeps the default words when the module has no units table', () => {
    Kiv.Text.set('Places/content', { location: {} });
    onInit();
    expect(P().units).toEqual(defaultUnits());
  });

  it('marks the location updates for the refresh of a cached stream, once, as soon as the Streams core offers it', () => {
    const S = Kiv.Streams;
    const had = S.Message;
    const shouldRefreshStream = vi.fn();
    // The mark is remembered once made, so that memory has to be cleared first.
    forgetMarked();
    // Without Message, beforeInit has nothing to mark. The first onInit does it and the second
    // must not repeat it.
    S.Message = undefined;
    try {
      beforeInit();
      S.Message = { ...had, shouldRefreshStream };
      onInit();
      onInit();
      expect(shouldRefreshStream).toHaveBeenCalledExactlyOnceWith('Places/location/updated', true);
    } finally {
      // Restored even when an expectation fails, since other code shares this namespace.
      S.Message = had;
    }
  });
});
