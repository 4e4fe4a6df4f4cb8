// The local media: capturing the camera and microphone (in web views, or through the native iOS
// video plugin), recording the first capture as the start-up streams and publishing it to the
// engine (at once, on its joining, or through its options when it does not exist yet).
import { kiv } from '../../../kiv.ts';
import { androidPermissions } from '../../../platform/mediaPermissions.ts';
import { nativeVideo } from '../../../platform/nativeVideo.ts';
import { closeDevicesDialog, showAndroidInstructionsDialog, showInstructionsDialog, showInstructionsDialogIos } from './_dialogs.ts';
import type { Engine, FrontContext } from './_context.ts';

export interface Constraints { audio?: unknown; video?: unknown }

export type Platform = 'android' | 'ios' | 'handheld' | 'desktop';

/** Where the start runs: inside the native shell (Android, iOS), a phone or tablet web view, or elsewhere. */
export function platformOf(): Platform {
  const info = kiv().info || {};
  if (info.isNative && info.platform === 'android') return 'android';
  if (info.isNative && info.platform === 'ios') return 'ios';
  if (info.isMobile || info.isTablet) return 'handheld';
  return 'desktop';
}

export function countDevices(list: Array<{ kind: string }>): { cameras: number; microphones: number } {
  return {
    cameras: list.filter((d) => d.kind === 'videoinput' || d.kind === 'video').length,
    microphones: list.filter((d) => d.kind === 'audioinput' || d.kind === 'audio').length,
  };
}

export function stopStreams(streams: MediaStream[]): void {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
}

const errorLine = (e: unknown) => `${(e as Error)?.name ?? 'Error'}: ${(e as Error)?.message ?? String(e)}`;

/** The web view's device list; a failure is written to the console and gives null. */
export function readDevices(): Promise<MediaDeviceInfo[] | null> {
  const media = navigator.mediaDevices;
  const listed = typeof media?.enumerateDevices === 'function'
    ? media.enumerateDevices() : Promise.reject(new Error('no device list in this browser'));
  return listed.then((list) => list, (e: Error) => {
    console.error('ERROR: cannot get device info: ' + (e?.message ?? String(e)));
    return null;
  });
}

/**
 * Hands the streams' tracks to the engine, then reloads its device list: at once when it is
 * connected, else on its next joining (once: a rejoin does not add them again). `after` follows.
 */
export function publishToEngine(engine: Engine, streams: MediaStream[], after?: () => void): void {
  const publish = () => {
    for (const stream of streams) for (const track of stream.getTracks()) engine.conferenceControl.addTrack(track, stream);
    void readDevices().then((devices) => { if (devices) engine.conferenceControl.loadDevicesList(devices); });
    after?.();
  };
  if (engine.state === 'connected') return publish();
  let done = false;
  engine.event.on('joined', () => {
    if (done) return;
    done = true;
    publish();
  });
}

/**
 * Records `streams` as the start-up streams when they are the first capture of a running start;
 * a later capture (or one after stop) has its tracks stopped at once. True when recorded.
 */
export function recordFirst(ctx: FrontContext, streams: MediaStream[]): boolean {
  if (ctx.stopped() || (ctx.options.streams && ctx.options.streams.length)) {
    stopStreams(streams);
    return false;
  }
  ctx.options.streams = streams;
  return true;
}

/** `publishMediaTracks`: captures the media; `callback` runs when it came before the engine exists (web only). */
export function publishMediaTracks(ctx: FrontContext, constraints: Constraints, callback?: () => void): void {
  if (platformOf() === 'ios') return publishIos(ctx);
  const handheld = platformOf() === 'handheld';
  void readDevices().then((devices) => {
    if (!devices || ctx.stopped()) return;
    const { cameras, microphones } = countDevices(devices);
    const video = !!constraints.video && cameras > 0;
    const audio = !!constraints.audio && microphones > 0;
    // Asking for nothing can only fail.
    if (!video && !audio) {
      if (handheld) console.error('publishMediaTracks: no camera or microphone to capture');
      return;
    }
    navigator.mediaDevices.getUserMedia({ video, audio }).then((stream) => {
      if (!recordFirst(ctx, [stream])) return;
      closeDevicesDialog(false);
      const engine = ctx.engine();
      if (engine) publishToEngine(engine, [stream], () => closeDevicesDialog());
      else callback?.();
    }, (error: Error) => {
      console.error(errorLine(error));
      if (error?.name === 'NotAllowedError' && !ctx.stopped()) showInstructionsDialog(ctx.texts(), 'camera/microphone');
    });
  });
}

type IosKind = 'Camera' | 'Microphone';

/** The native iOS path: the front's `startWith` decides; the camera, then the microphone, each asked apart. */
function publishIos(ctx: FrontContext): void {
  const plugin = nativeVideo.plugin();
  if (!plugin) return void console.error('publishMediaTracks: the native video plugin is missing');
  plugin.enumerateDevices().then((devices) => {
    const hasVideo = devices.some((d) => String(d.kind).includes('video'));
    const hasAudio = devices.some((d) => String(d.kind).includes('audio'));
    const { audio, video } = ctx.options.startWith || {};
    const kinds: IosKind[] = video && audio && hasVideo && hasAudio ? ['Camera', 'Microphone']
      : video && hasVideo ? ['Camera'] : audio && hasAudio ? ['Microphone'] : [];
    const taken: MediaStream[] = [];
    const next = (i: number): void => {
      if (i >= kinds.length) return publishCaptured(ctx, taken);
      const kind = kinds[i];
      plugin.getUserMedia(kind === 'Camera' ? { video: true, audio: false } : { video: false, audio: true })
        .then((stream: MediaStream) => { taken.push(stream); next(i + 1); }, (error: unknown) => {
          console.error(errorLine(error));
          if (!ctx.stopped()) showInstructionsDialogIos(ctx.texts(), kind);
          // A refused camera ends the chain; a refused microphone leaves the camera.
          if (kind === 'Camera') return stopStreams(taken);
          publishCaptured(ctx, taken);
        });
    };
    if (kinds.length) next(0);
  }, (error: unknown) => console.error('ERROR: cannot get device info: ' + ((error as Error)?.message ?? String(error))));
}

function publishCaptured(ctx: FrontContext, streams: MediaStream[]): void {
  if (!streams.length || !recordFirst(ctx, streams)) return;
  const engine = ctx.engine();
  if (engine) publishToEngine(engine, streams, () => closeDevicesDialog());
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
