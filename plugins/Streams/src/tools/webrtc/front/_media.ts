// Obtaining the local media: the web view's capture with each platform's permission steps, and
// publishing what was captured to the engine (at once, on its joining, or through its options).
import { kiv } from '../../../kiv.ts';
import { androidPermissions } from '../../../platform/mediaPermissions.ts';
import { DEVICES_DIALOG, INSTRUCTIONS, showAndroidInstructionsDialog, showInstructionsDialog } from './_dialogs.ts';
import type { Engine, FrontContext } from './_context.ts';

export interface Constraints { audio?: unknown; video?: unknown }

export type Platform = 'android' | 'ios' | 'handheld' | 'desktop';

/** Where the start runs: inside the native shell (Android, iOS), a phone or tablet browser, or a desktop. */
export function platformOf(): Platform {
  const info = kiv().info || {};
  if (info.isNative && info.platform === 'android') return 'android';
  if (info.isNative && info.platform === 'ios') return 'ios';
  if (info.isMobile || info.isTablet) return 'handheld';
  return 'desktop';
}

function stopAll(streams: MediaStream[]): void {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
}

/** Closes the top dialog when it is the permissions dialogue. */
function closeDevicesDialog(): void {
  const Kiv = kiv();
  const top = Kiv.Dialogs?.dialogs?.[Kiv.Dialogs.dialogs.length - 1];
  const element = top && (top.length !== undefined ? top[0] : top);
  if (element?.classList?.contains(DEVICES_DIALOG) && !document.querySelector('.' + INSTRUCTIONS)) Kiv.Dialogs.pop();
}

/** Hands the streams' tracks to the engine and its device list: at once when connected, else once it joined. */
export function publishToEngine(engine: Engine, streams: MediaStream[]): void {
  const publish = () => {
    for (const stream of streams) for (const track of stream.getTracks()) engine.conferenceControl.addTrack(track, stream);
    navigator.mediaDevices?.enumerateDevices?.().then((devices) => engine.conferenceControl.loadDevicesList(devices))
      .catch((e: Error) => console.error('ERROR: cannot get device info: ' + e.message));
  };
  if (engine.state === 'connected') return publish();
  // Once: a rejoin after a reconnection must not add the tracks again.
  let done = false;
  engine.event.on('joined', () => {
    if (done) return;
    done = true;
    publish();
  });
}

/** Records the streams (only the first capture counts), publishes them when the engine exists. */
function record(ctx: FrontContext, streams: MediaStream[]): boolean {
  if (ctx.stopped() || ctx.options.streams) {
    stopAll(streams);
    return false;
  }
  ctx.options.streams = streams;
  const engine = ctx.engine();
  if (engine) {
    publishToEngine(engine, streams);
    closeDevicesDialog();
  }
  return true;
}

/** Asks the web view for the media; `done` learns whether it came (and was recorded). */
export function capture(ctx: FrontContext, constraints: Constraints, done?: (ok: boolean) => void): void {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return done?.(false);
  const devices = media.enumerateDevices ? media.enumerateDevices() : Promise.resolve([] as MediaDeviceInfo[]);
  devices.then((list) => {
    const cameras = list.filter((d) => d.kind === 'videoinput' || (d.kind as string) === 'video').length;
    const mics = list.filter((d) => d.kind === 'audioinput' || (d.kind as string) === 'audio').length;
    const video = !!constraints.video && cameras > 0;
    const audio = !!constraints.audio && mics > 0;
    if (!video && !audio) return done?.(false);
    media.getUserMedia({ video, audio }).then((stream) => {
      closeDevicesDialog();
      done?.(record(ctx, [stream]));
    }, (error: Error) => {
      console.error(`${error.name}: ${error.message}`);
      if (error.name === 'NotAllowedError' && !ctx.stopped()) showInstructionsDialog(ctx.texts(), 'camera/microphone');
      done?.(false);
    });
  }, (error: Error) => {
    console.error('ERROR: cannot get device info: ' + error.message);
    done?.(false);
  });
}

/** `publishMediaTracks`: captures the media; `callback` runs when it came before the engine exists. */
export function publishMediaTracks(ctx: FrontContext, constraints: Constraints, callback?: () => void): void {
  capture(ctx, constraints, (ok) => {
    if (ok && !ctx.engine()) callback?.();
  });
}

/** The Android shell's runtime permissions for the wanted media, microphone first; true when all are held. */
export async function androidGrants(ctx: FrontContext, wanted: Constraints): Promise<boolean> {
  const steps: Array<[string, string]> = [];
  if (wanted.audio) steps.push(['android.permission.RECORD_AUDIO', 'audio']);
  if (wanted.video) steps.push(['android.permission.CAMERA', 'video']);
  if (!steps.length) return false;
  try {
    for (const [permission, kind] of steps) {
      if (await androidPermissions.check(permission)) continue;
      if (await androidPermissions.request(permission)) continue;
      if (!ctx.stopped()) showAndroidInstructionsDialog(ctx.texts(), kind);
      return false;
    }
    return true;
  } catch {
    console.log('Permission is not granted');
    return false;
  }
}
