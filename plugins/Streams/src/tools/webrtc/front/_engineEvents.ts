// The front's handlers on the engine's events: a new layout whenever screens or participants
// come and go. Notices and loaders for these events are added here as they are built.
import type { Engine } from './_context.ts';
import type { ScreenRendering } from './_screens.ts';

export function bindConferenceEvents(engine: Engine, rendering: ScreenRendering): void {
  for (const name of ['screenAdded', 'screenRemoved', 'participantConnected', 'participantDisconnected', 'videoTrackLoaded']) {
    engine.event.on(name, () => rendering.updateLayout());
  }
}
