// The globe's timers without a real canvas: the wait for the world data gives up after 30 s, and a
// removed globe leaves no poll or spin behind.
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startPlaces } from './_places.ts';

beforeAll(async () => {
  await import('../src/lib/geo.ts');
  await import('../src/lib/topojson.ts');
  await import('../src/lib/globeRenderer.ts');
  await import('../src/lib/countries.ts');
  await import('../src/tools/globe.ts');
});

beforeEach(() => {
  // Fake timers go in before the plugin starts, so polls and spins set up afterwards run on the
  // clock that the tests advance by hand.
  vi.useFakeTimers();
  startPlaces();
  // The libraries and the table are there already; the world data never come.
  vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: unknown, onload: () => void) => { Kiv.handle(onload); return null; }) as never);
  vi.spyOn(Kiv, 'addStylesheet').mockImplementation((() => null) as never);
  // The promise never settles, so no answer or error from a fetch can end the wait. Only the time
  // limit can.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  // The stub hands out an id but never calls the frame function back, so no animation frame runs
  // by itself during a test.
  vi.stubGlobal('requestAnimationFrame', vi.fn(() => 1));
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function globe(options: Record<string, unknown> = {}): any {
  document.body.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Places/globe', options, 'g');
  Kiv.activate(document.body);
  return Kiv.Tool.byId('g', 'Places/globe');
}

describe('the globe without its world data', () => {
  it('polls for 30 s, then stops with a warning and never fires onRefresh', () => {
    const refreshed = vi.fn();
    const tool = globe({ onRefresh: { test: refreshed } });
    expect(tool.planet).toBeTruthy();
    expect(tool.pollTimer).toBeTruthy();
    // 29000 ms is still inside the 30 s wait. The 1100 ms that follow bring it to 30100 ms, just
    // past the limit.
    vi.advanceTimersByTime(29000);
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining('world data'), expect.anything());
    vi.advanceTimersByTime(1100);
    expect(tool.pollTimer).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Places/globe: the world data did not arrive', '');
    expect(refreshed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once removed, spinning or not', () => {
    const tool = globe();
    tool.rotationSpeed(40);
    // One of the two timers is the poll for the world data, the other came with the rotation
    // speed. Removal has to clear both.
    expect(vi.getTimerCount()).toBe(2);
    tool.remove();
    expect(vi.getTimerCount()).toBe(0);
    expect(cancelAnimationFrame).toHaveBeenCalled();
  });

  it('knows no country before the data, and turns without an animation at a duration of 0', () => {
    const tool = globe();
    const turned = vi.fn();
    tool.state.beforeRotate.set(turned, 'test');
    expect(tool.rotateToCountry('FR')).toBe(false);
    expect(tool.countryCenter('FR')).toBe(false);
    tool.rotateTo(12, 34, 0);
    expect(tool.state.center).toEqual({ latitude: 12, longitude: 34 });
    // The projection turns the opposite way to the center and takes longitude first, so latitude
    // 12, longitude 34 becomes a rotation of -34, -12.
    const [lambda, phi] = tool.planet.projection.rotate();
    expect(lambda).toBeCloseTo(-34, 9);
    expect(phi).toBeCloseTo(-12, 9);
    expect(turned).not.toHaveBeenCalled();
  });

  it('turns by the plain difference of the numbers: from longitude 170 to -170 it goes 340 degrees westward', () => {
    const tool = globe();
    tool.rotateTo(10, 170, 0);
    const play = vi.spyOn(Kiv.Animation, 'play');
    tool.rotateTo(20, -170, 1000);
    const frame = play.mock.calls[0][0] as (x: number, y: number) => void;
    // Calling the frame function by hand at half way gives longitude 170 + 0.5 * (-340) = 0 and
    // latitude 10 + 0.5 * 10 = 15, hence the rotation 0, -15. The short way over the 180th
    // meridian would be at 180 here instead.
    frame(0.5, 0.5);
    const [lambda, phi] = tool.planet.projection.rotate();
    expect(lambda).toBeCloseTo(0, 9);
    expect(phi).toBeCloseTo(-15, 9);
    tool.remove();
  });
});
