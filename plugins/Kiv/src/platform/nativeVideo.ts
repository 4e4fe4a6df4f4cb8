// The one place that knows the native shell's real-time video plugin, which draws native video
// views over the web view on iOS and must be told when the elements under them change size.
// Tests put a fake in its place with `setNativeVideo`.
import { nativeBridge } from './nativeBridge.ts';

export interface NativeVideo {
  refreshVideos(): void;
}

let replaced: { video: NativeVideo | null } | null = null;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyObject = any;

function platformVideo(): NativeVideo | null {
  const Kiv: AnyObject = (globalThis as AnyObject).Kiv;
  const info = Kiv && Kiv.info;
  if (!info || !info.isNative || info.platform !== 'ios') return null;
  const bridge: AnyObject = nativeBridge();
  const plugin = bridge && bridge.plugins && bridge.plugins.iosrtc;
  return plugin && typeof plugin.refreshVideos === 'function' ? plugin : null;
}

export function nativeVideo(): NativeVideo | null {
  return replaced ? replaced.video : platformVideo();
}

/** Asks the native video views to follow their elements; nothing outside the iOS shell. */
export function refreshNativeVideoViews(): void {
  const video = nativeVideo();
  if (video) video.refreshVideos();
}

/** Puts a plugin (or explicitly none) in the platform's place; undefined goes back to the platform. */
export function setNativeVideo(video: NativeVideo | null | undefined): void {
  replaced = video === undefined ? null : { video };
}
