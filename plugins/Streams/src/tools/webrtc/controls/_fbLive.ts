// The live relay of a meeting to Facebook: a live video made through the application server (or
// the network's own live-broadcast dialog), the engine's relay streaming to its publish address,
// its end, its embed code, and the dialog that stops a relay already running. The access token
// travels only in request bodies.
import { withFacebookSdk, type LiveSdk } from '../../../platform/facebookSdk.ts';
import { facebookSite, openEmbedDialog, placeholderEmbed } from './_embed.ts';
import { element } from './_texts.ts';

export const RECORDER_SCRIPT = '{{Streams}}/js/tools/webrtc/recorder.js';
const SCOPE = 'email,public_profile,publish_video';

const kiv = (): any => (globalThis as any).Kiv;

export interface LiveData { title: string; description: string; privacy: string }
export interface LiveRecord { id: string; secure_stream_url: string; permalink_url: string; embed_html: string }
/** Called once per start or end: the failure's message first, else null and the result. */
export type Completion<T> = (error: string | null, result?: T) => void;

export interface FbLiveInterface {
  createLive(data: LiveData, callback: (live: LiveRecord) => void, failure?: (message: string) => void): void;
  deleteLive(callback: () => void, failure?: (message: string) => void): void;
  endLive(callback: Completion<LiveRecord | undefined>): void;
  startFacebookLive(data: LiveData, callback: Completion<LiveRecord | string>): void;
  getIframe(code?: string): void;
  /** The record of the last live video started through the server, kept after its end. */
  keptLive(): LiveRecord | undefined;
}

let recorderLoaded: Promise<void> | null = null;

/** The recorder script, loaded once per page. */
function loadRecorder(): Promise<void> {
  if ((globalThis as any).WebRTCrecorder) return Promise.resolve();
  recorderLoaded ||= new Promise<void>((resolve, reject) => {
    kiv().addScript(RECORDER_SCRIPT, () => resolve(), { onError: () => reject(new Error('The recorder could not be loaded')) });
  });
  recorderLoaded.catch(() => { recorderLoaded = null; });
  return recorderLoaded;
}

export function initFbLiveInterface(tool: any): FbLiveInterface {
  const Kiv = kiv();
  const relay = () => tool.WebRTCLib.screensInterface.fbLive;
  const liveOptions = () => tool.WebRTCClass.options?.().liveStreaming || {};
  let liveId: string | null = null;
  let liveInfo: LiveRecord | undefined;
  let starting = false;

  /** A request of this interface; its first error is alerted and handed to the failure. */
  function send(action: string, slot: string, method: string, fields: Record<string, string>,
    success: (slot: any) => void, failure?: (message: string) => void): void {
    Kiv.req(action, [slot], (error: unknown, data: any) => {
      const message = Kiv.firstErrorMessage(error, data);
      if (message) {
        Kiv.alert(message);
        return failure?.(message);
      }
      success(data?.slots?.[slot]);
    }, { method, fields });
  }

  const token = () => String(tool.fbAccessToken || '');

  function createLive(data: LiveData, callback: (live: LiveRecord) => void, failure?: (message: string) => void): void {
    send('Streams/fbLive', 'fbLive', 'post', {
      accessToken: token(), title: data.title, description: data.description, privacy: data.privacy, action: 'start',
    }, (live: LiveRecord) => {
      liveId = live.id;
      callback(live);
    }, failure);
  }

  function deleteLive(callback: () => void, failure?: (message: string) => void): void {
    if (!liveId) return failure?.('No live video to delete');
    send('Streams/webrtc', 'fblive', 'delete', { accessToken: token(), id: liveId, action: 'delete' }, () => callback(), failure);
  }

  function endLive(callback: Completion<LiveRecord | undefined>): void {
    // A live video of the network's own dialog is not the server's to end: only its relay ends.
    if (!liveId || !liveInfo || liveInfo.id !== liveId) {
      relay().endStreaming();
      return callback(null, liveInfo);
    }
    send('Streams/fbLive', 'fbLive', 'post', { accessToken: token(), id: liveId, action: 'end' }, () => {
      relay().endStreaming();
      callback(null, liveInfo);
    }, (message) => callback(message));
  }

  /** The login with "publish_video": the status's token when it is granted, else a login's. */
  function signIn(sdk: LiveSdk, done: Completion<string>): void {
    const login = () => sdk.login((response: any) => {
      const granted = response?.authResponse?.accessToken;
      if (!granted) return done('The Facebook login was declined');
      done(null, granted);
    }, { auth_type: 'reauthorize', scope: SCOPE });
    sdk.getLoginStatus((status: any) => {
      const given = status?.authResponse?.accessToken;
      if (status?.status !== 'connected' || !given) return login();
      sdk.api('/me/permissions', (answer: any) => {
        const list: any[] = Array.isArray(answer?.data) ? answer.data : [];
        // A declined permission is listed too.
        const held = list.some((p) => p?.permission === 'publish_video' && (p.status === undefined || p.status === 'granted'));
        if (held) done(null, given);
        else login();
      });
    });
  }

  function viaDialog(sdk: LiveSdk, done: Completion<string>): void {
    if (!sdk.getUserID()) return done('Nobody is logged in to Facebook');
    sdk.ui({ method: 'live_broadcast', display: 'iframe', phase: 'create' }, (created: any) => {
      if (!created?.secure_stream_url) return done('The live video was not created');
      relay().startStreaming(created.secure_stream_url);
      sdk.ui({ method: 'live_broadcast', display: 'iframe', phase: 'publish', broadcast_data: created }, (published: any) => {
        if (!published?.id) {
          relay().endStreaming();
          return done('The live video was not published');
        }
        liveId = String(published.id);
        done(null, `${facebookSite()}/facebook/videos/${liveId}`);
      });
    });
  }

  function viaServer(sdk: LiveSdk, data: LiveData, done: Completion<LiveRecord>): void {
    signIn(sdk, (error, accessToken) => {
      if (error) return done(error);
      tool.fbAccessToken = accessToken;
      if (relay().isStreaming()) {
        tool.facebookLiveDialog();
        return done('A live video is streaming already');
      }
      createLive(data, (live) => {
        relay().startStreaming(live.secure_stream_url);
        liveInfo = live;
        done(null, live);
      }, (message) => done(message));
    });
  }

  function startFacebookLive(data: LiveData, callback: Completion<LiveRecord | string>): void {
    if (starting) return callback('A live video is being started');
    starting = true;
    let answered = false;
    const done: Completion<LiveRecord | string> = (error, result) => {
      if (answered) return;
      answered = true;
      starting = false;
      if (!tool.removed) callback(error, result);
    };
    const go = () => withFacebookSdk((sdk) => {
      if (liveOptions().startFbLiveViaGoLiveDialog) viaDialog(sdk, done);
      else viaServer(sdk, data, done);
    }, (reason) => done(reason));
    if (liveOptions().useRecorderLibrary) loadRecorder().then(go, (e: Error) => done(e.message));
    else go();
  }

  function getIframe(code?: string): void {
    openEmbedDialog(tool, code || liveInfo?.embed_html || placeholderEmbed());
  }

  return { createLive, deleteLive, endLive, startFacebookLive, getIframe, keptLive: () => liveInfo };
}

/** The dialog for a relay already running: its button ends the live video as the form's stop does. */
export function facebookLiveDialog(tool: any): void {
  const Kiv = kiv();
  const inner = element('div', 'Streams_webrtc_fblive_dialog_inner');
  const stop = element('button', 'Kiv_button', 'Stop streaming');
  stop.type = 'button';
  stop.addEventListener('click', () => {
    stop.classList.add('Kiv_working');
    tool.fbLiveInterface.endLive((error: string | null) => {
      if (error) stop.classList.remove('Kiv_working');
    });
  });
  inner.appendChild(stop);
  Kiv.Dialogs.push({ title: 'Faceook live streaming started', className: 'Streams_webrtc_fblive_dialog', apply: true, content: inner });
}

