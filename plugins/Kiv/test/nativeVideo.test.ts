// The adapter of the native video plugin: found only inside the iOS shell, replaceable by a fake.
import { afterEach, describe, expect, it } from 'vitest';
import { nativeVideo, refreshNativeVideoViews, setNativeVideo } from '../src/platform/nativeVideo.ts';
import { setNativeBridge } from '../src/platform/nativeBridge.ts';
import { FakeNativeVideo } from './fakes/nativeVideo.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const root = globalThis as any;

// The plugin, the bridge and the global `Kiv` outlive a test, so all three are cleared; otherwise
// a plugin set in one case would be found in the next.
afterEach(() => {
  setNativeVideo(undefined);
  setNativeBridge(undefined);
  delete root.Kiv;
});

describe('native video views', () => {
  // The bridge offers the plugin in all three cases. It is used only when the app is native and
  // the platform is iOS; one of the two is not enough.
  it.each([
    [{ isNative: true, platform: 'ios' }, true],
    [{ isNative: true, platform: 'android' }, false],
    [{ isNative: false, platform: 'ios' }, false],
  ])('the plugin of the bridge with %o: %s', (info, found) => {
    const plugin = new FakeNativeVideo();
    root.Kiv = { info };
    setNativeBridge({ exec() {}, plugins: { iosrtc: plugin } } as never);
    refreshNativeVideoViews();
    expect(plugin.refreshes).toBe(found ? 1 : 0);
    expect(nativeVideo() === plugin).toBe(found);
  });

  it('asks a fake put in its place, and nothing without one', () => {
    const fake = new FakeNativeVideo();
    setNativeVideo(fake);
    refreshNativeVideoViews();
    expect(fake.refreshes).toBe(1);
    setNativeVideo(null);
    expect(() => refreshNativeVideoViews()).not.toThrow();
    // The count of the fake that was taken out stays at 1, which shows it is no longer asked.
    expect(fake.refreshes).toBe(1);
  });
});
