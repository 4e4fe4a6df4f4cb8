// Streams/webrtc/controls: the conference's control bar (camera, speaker, microphone, text chat and
// participants), served as "{{Streams}}/js/tools/webrtc/controls". The front makes it once the
// engine has joined, with the engine and the front instance.
import { kiv, type AnyTool } from '../_tools.ts';
import { icons } from './controls/_icons.ts';
import { participantName } from './controls/_names.ts';
import { copyToClipboard, hasShell, isAndroidCordova, isiOSCordova } from './controls/_platform.ts';
import { androidInstructions, browserInstructions, failureInstructions, iosInstructions } from './controls/_dialogs.ts';
import { createParticipantsPopup, hideAllPopups } from './controls/_participants.ts';
import { updateViewModeBtns, toggleLoudesScreenMode, disableLoudesScreenMode } from './controls/_viewModes.ts';
import { createSettingsPopup, selectCameraDialogue } from './controls/_settingsPopup.ts';
import { createTextChat } from './controls/_textChat.ts';
import { asButton } from './controls/_keyboard.ts';
import { facebookLiveDialog, initFbLiveInterface } from './controls/_fbLive.ts';

const Kiv = kiv();
const NAME = 'Streams/webrtc/controls';
/**
 * The longest the microphone button shows as busy when no micEnabled event arrives, in
 * milliseconds.
 */
const WORKING_MS = 10000;

/**
 * True only when a track of that kind has a media track that is switched on. A missing participant
 * or track list gives false.
 */
const hasEnabled = (participant: any, kind: string): boolean =>
  !!participant?.tracks?.some((t: any) => t.kind === kind && t.mediaStreamTrack && t.mediaStreamTrack.enabled);

/**
 * The html is parsed as markup and is used here for the icons; texts go in through textContent or
 * as labels.
 */
function el(tag: string, className: string, html?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (html !== undefined) e.innerHTML = html;
  return e;
}

/** The settings popup's item of a device id, when the popup is there. */
function deviceItem(tool: AnyTool, deviceId: string): HTMLElement | null {
  // Device ids come from the platform, so the id is escaped before it goes into the selector. The
  // names "auto", "off" and "screen" are looked up in the same way.
  return tool.settingsPopupEl?.querySelector(`[data-device-id="${CSS.escape(String(deviceId))}"]`) ?? null;
}

/** Selects the device's item in the settings popup, or "off" when it has none. */
function selectDevice(tool: AnyTool, deviceId: string): void {
  // Does nothing until createSettingsPopup has put toggleCameraButtons on the tool.
  if (!tool.settingsPopupEl || typeof tool.toggleCameraButtons !== 'function') return;
  tool.toggleCameraButtons(deviceItem(tool, deviceId) || deviceItem(tool, 'off'));
}

function textAt(texts: any, path: string): string {
  // Walks the nested texts one key at a time, so "webrtc.controls.camera" reads
  // texts.webrtc.controls.camera. A missing step or a value that is not a string gives an empty
  // string, which lets callers use a fallback.
  let at = texts;
  for (const part of path.split('.')) at = at && typeof at === 'object' ? at[part] : undefined;
  return typeof at === 'string' ? at : '';
}

/**
 * These become the tool's methods. They call each other through the tool and share the elements
 * that createControlBar stores on it, so most of them need refresh to have run.
 */
const methods: Record<string, (this: AnyTool, ...args: any[]) => any> = {
  refresh() {
    const tool = this;
    // The order matters. The texts come before the bar, whose labels read them; the bar comes
    // before updateControlBar, which writes its icons; and the engine's events are bound last, as
    // their handlers use the counter, the buttons and the popups.
    tool.textes = tool.WebRTCClass.textes?.() || {};
    const bar = tool.createControlBar();
    tool.updateControlBar();
    tool.element.appendChild(bar);
    tool.textChat().init();
    tool.createSettingsPopup();
    tool.participantsPopup().createList();
    tool.initFbLiveInterface();
    // The view may already be maximized when the bar is made, and the loudest-screen mode is then
    // switched on for everyone but the local user.
    const mode = tool.WebRTCClass.screenRendering?.getActiveViewMode?.();
    if (mode === 'maximized' || mode === 'maximizedMobile') tool.toggleLoudesScreenMode('allButMe');
    tool.bindRTCEvents();
  },

  bindRTCEvents() {
    const tool = this;
    const engine = tool.WebRTCLib;
    // Kept so that the tool's removal takes them off the engine.
    tool.engineHandlers = [];
    const on = (name: string, handler: (arg?: any) => void) => {
      // The wrapper drops events that arrive after removal. The pair kept holds the wrapper
      // itself, because taking a handler off needs the same function that was put on.
      const bound = (arg?: any) => { if (!tool.removed) handler(arg); };
      tool.engineHandlers.push([name, bound]);
      engine.event.on(name, bound);
    };
    // Reads the number from the engine again instead of adding or subtracting, so a missed or
    // repeated event cannot make it drift.
    const count = () => { tool.usersCounter.textContent = String(engine.roomParticipants().length); };
    on('participantConnected', (participant: any) => {
      const identity = participant?.identity;
      if (identity) {
        // The user id is the part of the identity before the first TAB: "abc", a TAB and "1" give
        // "abc". An identity without a TAB is used whole.
        const userId = String(identity).split('\t')[0];
        // The name is looked up asynchronously and set on the participant before the item is
        // added. The tool may have been removed meanwhile, so that is checked again.
        participantName(userId).then((name) => {
          participant.username = name;
          if (!tool.removed) tool.participantsPopup().addItem(participant);
        });
      }
      tool.participantsPopup().fitAudioBars();
      count();
    });
    on('participantDisconnected', (participant: any) => { tool.participantsPopup().removeItem(participant); count(); });
    on('screenAdded', (e: any) => tool.participantsPopup().update(e?.participant));
    on('screenRemoved', (e: any) => tool.participantsPopup().update(e?.participant));
    for (const name of ['trackAdded', 'cameraEnabled', 'cameraToggled']) on(name, () => tool.updateControlBar());
    on('micEnabled', () => {
      tool.updateControlBar();
      tool.participantsPopup().toggleLocalAudio();
      // Ends the busy look before the timer does. The timer may still fire later, but it only
      // removes a class that is already gone.
      tool.microphoneBtn.classList.remove('Kiv_working');
    });
    on('micIsBeingEnabled', () => {
      tool.microphoneBtn.classList.add('Kiv_working');
      // A repeated event starts the full wait again instead of leaving an older timer to end it
      // early.
      clearTimeout(tool.workingTimer);
      tool.workingTimer = setTimeout(() => tool.microphoneBtn.classList.remove('Kiv_working'), WORKING_MS);
    });
    on('deviceListUpdated', () => tool.loadCamerasList?.());
    // Makes the handler for the start or the end of a live stream, so that both events share the
    // button, notice and indicator steps.
    const live = (started: boolean) => (participant: any) => {
      // When a stream ends, the top dialog is popped only if a live-stream dialog is in the
      // document.
      if (!started && document.querySelector('.Streams_webrtc_fblive_dialog_inner')) Kiv.Dialogs.pop();
      // The local user's stream marks the camera button, anyone else's the participants button.
      const local = participant === engine.localParticipant() || participant?.isLocal === true;
      const btn: HTMLElement = local ? tool.cameraBtn : tool.usersBtn;
      btn.classList.toggle('isRecording', started);
      // The key is put together from who and what: a local start gives
      // "webrtc.notices.youBeganFbLive", and the end of someone else's stream gives
      // "webrtc.notices.sbStoppedFbLive".
      const key = `webrtc.notices.${local ? 'you' : 'sb'}${started ? 'Began' : 'Stopped'}FbLive`;
      // Splitting and joining fills in every occurrence and takes the name literally, whereas a
      // replacement string would give a dollar sign in it a special meaning.
      const text = textAt(tool.textes, key).split('{{userName}}').join(String(participant?.username ?? ''));
      tool.WebRTCClass.notice?.show(text);
      if (started) tool.participantsPopup().showFbLiveIndicator(participant);
      else tool.participantsPopup().hideFbLiveIndicator(participant);
    };
    on('facebookLiveStreamingStarted', live(true));
    on('facebookLiveStreamingEnded', live(false));
    const room = tool.WebRTCClass.roomStream?.();
    // Registered under the tool as its key, which teardown uses to remove it.
    Kiv.Streams.onMessageUnseen?.set?.((stream: any, message: any) => {
      const fields = stream?.fields || {};
      // Messages of other streams arrive here too, so both the publisher and the name must match
      // the room's.
      if (!room || fields.publisherId !== room.fields.publisherId || fields.name !== room.fields.name) return;
      if (message?.type !== 'Streams/chat/message') return;
      // The badge appears unless the chat is known to be open, which is isHidden being exactly
      // false. newMessagesCounter is the number inside the badge, so the class comes off its
      // parent.
      if (!tool.textChat || tool.textChat.isHidden !== false) tool.newMessagesCounter.parentElement.classList.remove('Streams_webrtc_hidden');
    }, tool);
  },

  showIosPermissionsInstructions(kind: string) { iosInstructions(kind); },
  showAndroidPermissionsInstructions(kind: string) { androidInstructions(kind); },
  showBrowserPermissionsInstructions(kind: string) { browserInstructions(kind); },

  cameraButtonHandler() {
    const tool = this;
    // Anything but a phone or tablet stops here.
    if (!Kiv.info?.isMobile && !Kiv.info?.isTablet) return;
    const control = tool.WebRTCLib.conferenceControl;
    // Permission comes first on Android. Once granted, the flag is set before the method calls
    // itself, so the second pass goes on below instead of asking again.
    if (isAndroidCordova && !tool.cameraPermissionGranted) {
      control.requestAndroidMediaPermissions({ video: true }, () => {
        tool.cameraPermissionGranted = true;
        tool.cameraButtonHandler();
      }, () => tool.showAndroidPermissionsInstructions('Camera'));
      return;
    }
    const local = tool.WebRTCLib.localParticipant();
    // Access is requested only when no front camera is known and no local video exists. On iOS
    // under Cordova this step is skipped and the dialogue opens directly.
    if (!control.frontCameraDevice() && !hasEnabled(local, 'video') && !local?.videoStream && !isiOSCordova) {
      control.requestCamera(() => {
        const front = control.frontCameraDevice();
        // With access granted the real device can be selected, so the "auto" item is removed and
        // the list of cameras is loaded again.
        if (front && tool.settingsPopupEl) {
          selectDevice(tool, front.deviceId);
          deviceItem(tool, 'auto')?.remove();
          tool.loadCamerasList?.();
        }
        tool.updateControlBar();
      }, (error: unknown) => {
        // After a failure the popup goes back to what is still true: the screen item while a track
        // is sharing the screen, otherwise "off".
        selectDevice(tool, local?.tracks?.some((t: any) => t.screensharing) ? 'screen' : 'off');
        tool.updateControlBar();
        failureInstructions(error, 'Camera');
      });
      return;
    }
    // A repeated tap does not open a second camera dialogue over the first.
    if (!document.querySelector('.dialog-box.select-camera')) tool.selectCameraDialogue();
  },

  createControlBar() {
    // Builds the bar and stores its parts on the tool, but leaves it detached; refresh adds it to
    // the page after the icons are set.
    const tool = this;
    const bar = el('div', 'Streams_webrtc_conference-control');
    const inner = el('div', 'Streams_webrtc_conference-control-inner');
    bar.appendChild(inner);
    const camera = el('div', 'Streams_webrtc_camera-control');
    const cameraBtn = el('div', 'Streams_webrtc_camera-control-btn');
    const cameraIcon = el('div', 'Streams_webrtc_camera-control-icon', icons.disabledCamera);
    cameraBtn.appendChild(cameraIcon);
    camera.appendChild(cameraBtn);
    const speakerBtn = el('div', 'Streams_webrtc_speaker-control-btn', icons.enabledSpeaker);
    const microphoneBtn = el('div', 'Streams_webrtc_microphone-control-btn', icons.microphone);
    const chat = el('div', 'Streams_webrtc_text-chat-btn');
    const chatBtn = el('div', 'Streams_webrtc_text-chat-btn-btn');
    chatBtn.appendChild(el('div', 'Streams_webrtc_text-chat-icon', icons.textChat));
    const badge = el('div', 'Streams_webrtc_text-chat-counter Streams_webrtc_hidden');
    const number = el('span', 'Streams_webrtc_text-chat-counter-number');
    badge.appendChild(number);
    chat.append(chatBtn, badge);
    const users = el('div', 'Streams_webrtc_manage-users-btn');
    const usersBtn = el('div', 'Streams_webrtc_manage-users-btn-btn');
    const usersIcon = el('div', 'Streams_webrtc_manage-users-btn-icon', icons.user);
    const counter = el('div', 'Streams_webrtc_users-counter');
    // The button is named "Participants"; the count beside the icon is for the eye.
    counter.setAttribute('aria-hidden', 'true');
    counter.textContent = String(tool.WebRTCLib.roomParticipants().length);
    usersBtn.append(usersIcon, counter);
    users.appendChild(usersBtn);
    inner.appendChild(camera);
    // The speaker button is created in every case, because updateControlBar writes its icon, but
    // it joins the bar only on a phone inside the app's shell.
    if (hasShell && Kiv.info?.isMobile) inner.appendChild(speakerBtn);
    inner.append(microphoneBtn, chat, users);
    // The fallback serves whenever textAt finds no text, so the buttons have a name without
    // translations too.
    const label = (key: string, fallback: string) => textAt(tool.textes, `webrtc.controls.${key}`) || fallback;
    asButton(cameraBtn, label('camera', 'Camera'));
    asButton(speakerBtn, label('speaker', 'Speaker'));
    asButton(microphoneBtn, label('microphone', 'Microphone'));
    asButton(chatBtn, label('chat', 'Chat'));
    asButton(usersBtn, label('participants', 'Participants'));
    // The other methods reach the bar only through these fields; updateControlBar takes a missing
    // controlBar to mean that there is nothing to update yet.
    Object.assign(tool, {
      controlBar: bar, cameraBtn, cameraBtnIcon: cameraIcon, speakerBtn, microphoneBtn, textChatBtn: chatBtn,
      usersBtn, usersBtnIcon: usersIcon, usersCounter: counter, newMessagesCounter: number,
    });
    const room = tool.WebRTCClass.roomStream?.();
    if (room) {
      // Followed while the bar is up, so the room's messages reach the badge and its count.
      room.retain?.(tool);
      Kiv.Streams.Message?.Total?.setUpElement?.(number, room.fields.publisherId, room.fields.name, 'Streams/chat/message', tool);
    }
    // A mouse does not fire touchend, which fits a handler that acts only on phones and tablets.
    cameraBtn.addEventListener('touchend', () => tool.cameraButtonHandler());
    speakerBtn.addEventListener('pointerup', () => tool.toggleAudioOutputSpeaker());
    microphoneBtn.addEventListener('pointerup', () => tool.toggleAudio());
    return bar;
  },

  /** Replaced by the chat's state record once `init` has run. */
  textChat() {
    // Running init puts an own property over this method, so tool.textChat is a function before it
    // and an object after it. bindRTCEvents relies on the second form.
    const tool = this;
    return { init() { tool.textChat = createTextChat(tool); } };
  },

  toggleVideo() {
    const tool = this;
    const control = tool.WebRTCLib.conferenceControl;
    const list: MediaDeviceInfo[] = control.videoInputDevices() || [];
    const current = control.currentCameraDevice();
    const enabled = control.cameraIsEnabled();
    // Each call moves one step on. With cameras A and B, nothing current and video off starts A; A
    // on calls toggleCameras; B on, the last in the list, switches video off.
    if (enabled && (current ? current === list[list.length - 1] : true)) {
      // No current camera while on: off (nothing to step to).
      control.disableVideo();
    } else if (!current) {
      // With no camera listed there is no id to ask for, so access is requested first.
      if (list.length) control.toggleCameras(list[0].deviceId);
      else control.requestCamera(() => tool.updateControlBar(), (e: unknown) => failureInstructions(e, 'Camera'));
    } else {
      // A camera is current but video is off, so it is switched on before toggleCameras is called.
      if (!enabled) control.enableVideo();
      control.toggleCameras();
    }
    tool.participantsPopup().toggleLocalVideo();
    tool.updateControlBar();
  },

  toggleAudio() {
    const tool = this;
    const control = tool.WebRTCLib.conferenceControl;
    // The same two passes as for the camera: the flag is set on approval and the method then runs
    // again.
    if (isAndroidCordova && !tool.microphonePermissionGranted) {
      control.requestAndroidMediaPermissions({ audio: true }, () => {
        tool.microphonePermissionGranted = true;
        tool.toggleAudio();
      }, () => tool.showAndroidPermissionsInstructions('Microphone'));
      return;
    }
    const local = tool.WebRTCLib.localParticipant();
    // The engine's flag alone is not enough; there must also be an enabled audio track or an audio
    // stream. If either is missing, the press switches the microphone on.
    const on = control.micIsEnabled() && (hasEnabled(local, 'audio') || !!local?.audioStream);
    if (on) control.disableAudio();
    else control.enableAudio((error: unknown) => failureInstructions(error, 'Microphone'));
    // Shows the state right after the press; the micEnabled handler draws it again when that event
    // comes.
    tool.participantsPopup().toggleLocalAudio();
    tool.updateControlBar();
  },

  toggleAudioOutputSpeaker() {
    const output = this.WebRTCLib.conferenceControl.audioOutputMode();
    // Any output other than the speaker switches to the speaker, so an unknown mode is left with
    // one press.
    output.set(output.getCurrent() === 'speaker' ? 'earpiece' : 'speaker');
    this.updateControlBar();
  },

  toggleAudioOfAll() {
    const control = this.WebRTCLib.conferenceControl;
    if (control.speakerIsEnabled()) control.disableAudioOfAll();
    else control.enableAudioOfAll();
    this.updateControlBar();
  },

  updateControlBar() {
    const tool = this;
    if (!tool.controlBar) return;
    const control = tool.WebRTCLib.conferenceControl;
    const local = tool.WebRTCLib.localParticipant();
    // The camera counts as on only if the participant has live video and the engine reports it
    // enabled; the microphone is judged in the same way.
    const video = (hasEnabled(local, 'video') || !!local?.videoStream) && control.cameraIsEnabled();
    const audio = (hasEnabled(local, 'audio') || !!local?.audioStream) && control.micIsEnabled();
    // Only the contents are replaced. The buttons stay the same elements and keep their listeners
    // and labels.
    tool.cameraBtnIcon.innerHTML = video ? icons.camera : icons.disabledCamera;
    tool.microphoneBtn.innerHTML = audio ? icons.microphone : icons.disabledMicrophone;
    tool.speakerBtn.innerHTML = control.audioOutputMode().getCurrent() === 'speaker' ? icons.enabledSpeaker : icons.disabledSpeaker;
  },

  updateViewModeBtns() { updateViewModeBtns(this); },
  toggleLoudesScreenMode(mode: string) { toggleLoudesScreenMode(this, mode); },
  disableLoudesScreenMode() { disableLoudesScreenMode(this); },
  disableCheckActiveMediaTracks() {},

  selectCameraDialogue() { selectCameraDialogue(this); },
  createSettingsPopup() {
    const popup = createSettingsPopup(this);
    // Both functions are copied onto the tool, where selectDevice and the deviceListUpdated
    // handler look for them. Before this they are absent, hence the checks there.
    Object.assign(this, { settingsPopup: popup, toggleCameraButtons: popup.toggleCameraButtons, loadCamerasList: popup.loadCamerasList });
  },

  // Each use calls createParticipantsPopup again; nothing is kept here between calls.
  participantsPopup() { return createParticipantsPopup(this); },
  hideAllPopups() { hideAllPopups(this); },

  initFbLiveInterface() { this.fbLiveInterface = initFbLiveInterface(this); },
  facebookLiveDialog() { facebookLiveDialog(this); },

  closeAllDialogues() {
    // Takes every dialog and backdrop out of the whole document, not just those this tool opened.
    for (const e of document.querySelectorAll('.dialog-con, .dialog-bg')) e.remove();
    this.state.dialogIsOpened = false;
  },

  copyToClipboard(element: HTMLElement) { copyToClipboard(element); },
};

const teardown = {
  beforeRemove(this: AnyTool) {
    const tool = this;
    // Set first, so that engine events and name lookups still on their way find the tool removed
    // and do nothing.
    tool.removed = true;
    disableLoudesScreenMode(tool);
    for (const key of Object.keys(tool.hoverTimeout || {})) clearTimeout(tool.hoverTimeout[key]);
    clearTimeout(tool.workingTimer);
    // Takes off exactly the wrappers that bindRTCEvents put on; the engine can outlive the bar and
    // would otherwise go on holding them.
    for (const [name, handler] of tool.engineHandlers || []) tool.WebRTCLib.event.off(name, handler);
    tool.engineHandlers = [];
    Kiv.Streams.onMessageUnseen?.remove?.(tool);
  },
};

Kiv.Tool.define(NAME, function webrtcControls(this: AnyTool) {
  const tool = this;
  // Both objects are required, and their absence throws before anything is drawn or bound.
  if (!tool.state.webRTClibraryInstance || !tool.state.webrtcClass) throw new Error('Video room should be created');
  // Set before refresh, because its methods read the engine and the front instance from these
  // fields.
  tool.WebRTCLib = tool.state.webRTClibraryInstance;
  tool.WebRTCClass = tool.state.webrtcClass;
  tool.refresh();
  // Runs after refresh, so a handler receives a tool whose bar is in place and whose events are
  // bound.
  Kiv.handle(tool.state.onCreate, tool, [tool]);
}, {
  onCreate: new Kiv.Event(),
  dialogIsOpened: false,
  loudestMode: false,
  webRTClibraryInstance: null,
  webrtcClass: null,
}, { ...methods, Kiv: teardown });
