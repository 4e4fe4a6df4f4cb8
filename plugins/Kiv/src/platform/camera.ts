// The one place that knows the native shell's camera plug-in, which the shell hangs on
// `navigator.camera`. Tests put a fake in its place with `setCamera`.
import { nativeBridge } from './nativeBridge.ts';

export type PictureSource = 'camera' | 'library';

/** Why no picture came: `cancelled` when the user backed out, which is no failure to show. */
export interface CameraFailure { readonly message: string; readonly cancelled: boolean }

export interface Camera {
  /** Asks for a JPEG at the quality (0 to 100) as base64 data; calls back with a failure or the data. */
  getPicture(source: PictureSource, quality: number, done: (failure: CameraFailure | null, data?: string) => void): void;
}

// Browser implementation

// The plug-in's own numbers: data returned as base64, JPEG, camera 1 and photo library 0.
const AS_BASE64 = 0;
const JPEG = 0;
const SOURCES: Record<PictureSource, number> = { camera: 1, library: 0 };
// The plug-in reports a user's cancel with a message such as "Camera cancelled." or "No Image Selected".
const CANCEL = /cancel|no image selected/i;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyObject = any;

function shellCamera(): Camera | null {
  const plugin: AnyObject = (globalThis as AnyObject).navigator && (globalThis as AnyObject).navigator.camera;
  if (!nativeBridge() || !plugin || typeof plugin.getPicture !== 'function') return null;
  return {
    getPicture(source, quality, done) {
      plugin.getPicture(
        (data: unknown) => done(null, String(data ?? '')),
        (reason: unknown) => {
          const message = String((reason && (reason as AnyObject).message) || reason || '');
          done({ message, cancelled: CANCEL.test(message) });
        },
        { quality, destinationType: AS_BASE64, encodingType: JPEG, sourceType: SOURCES[source] },
      );
    },
  };
}

let replaced: { camera: Camera | null } | null = null;

/** The shell's camera when this web view has one, else null (the browser's file chooser serves). */
export function camera(): Camera | null {
  if (replaced) return replaced.camera;
  return shellCamera();
}

/** Puts a camera (or explicitly none) in the shell's place; undefined goes back to the shell. */
export function setCamera(replacement: Camera | null | undefined): void {
  replaced = replacement === undefined ? null : { camera: replacement };
}
