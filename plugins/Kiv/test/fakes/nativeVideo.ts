// The native shell's video plugin as tests drive it: counts the refreshes it is asked for.
import type { NativeVideo } from '../../src/platform/nativeVideo.ts';

export class FakeNativeVideo implements NativeVideo {
  refreshes = 0;

  refreshVideos(): void {
    this.refreshes++;
  }
}
