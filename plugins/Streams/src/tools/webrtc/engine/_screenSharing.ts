// Screen sharing (`screenSharing` of the engine). The capture itself is added by its own module.
import type { Room } from './_types.ts';

type Callback = (value?: unknown) => void;

export interface ScreenSharing {
  getUserScreen(...args: unknown[]): unknown;
  startShareScreen(success?: Callback, failure?: Callback): void;
}

export function createScreenSharing(room: Room): ScreenSharing {
  return {
    getUserScreen() { room.log('screenSharing.getUserScreen: not available'); },
    startShareScreen() { room.log('screenSharing.startShareScreen: not available'); },
  };
}
