// The participants popup: one item per participant with per-person sound and screens, the leave
// button and the layout buttons. Its state lives on the bar tool, so every record acts on one list.
import { icons } from './_icons.ts';
import { asButton, focusOpens } from './_keyboard.ts';
import { buildViewModeBtns, disableLoudesScreenMode, maximizeLoudestScreen, toggleLoudesScreenMode } from './_viewModes.ts';

/**
 * Time the popup stays open after the pointer leaves, so that the pointer can cross from the
 * button to the box.
 */
const HIDE_MS = 400;
const FIT_AFTER_DIALOG_MS = 3000;
const POPUP = 'participantsPopup';
const HOVER = 'Streams_webrtc_hover';

/**
 * Wraps a glyph in a coloured circle. The strike line comes last in the markup, so it is painted
 * over the glyph.
 */
const disc = (colour: string, glyph: string, struck = false): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="${colour}"/>${glyph}`
  + (struck ? '<line x1="24" y1="24" x2="76" y2="76" stroke="#fff" stroke-width="6"/>' : '') + '</svg>';
const speaker = '<path fill="#fff" d="M26 42h12l14-12v40L38 58H26z"/><path d="M60 40a12 12 0 0 1 0 20M66 34a20 20 0 0 1 0 32" fill="none" stroke="#fff" stroke-width="4"/>';
const monitor = '<rect x="24" y="28" width="52" height="36" rx="3" fill="none" stroke="#fff" stroke-width="4"/><path fill="#fff" d="M45 38l12 8-12 8zM40 74h20v-4H40z"/>';
const mic = '<rect x="43" y="24" width="14" height="30" rx="7" fill="#fff"/><path d="M34 48a16 16 0 0 0 32 0M50 64v10" fill="none" stroke="#fff" stroke-width="4"/>';
export const listIcons = {
  loudSpeaker: disc('#4caf50', speaker),
  disabledSpeaker: disc('#8a8a8a', speaker, true),
  screen: disc('#4caf50', monitor),
  disabledScreen: disc('#8a8a8a', monitor, true),
  locDisabledMic: disc('#8a8a8a', mic, true),
};

const kiv = (): any => (globalThis as any).Kiv;
const onPhoneOrTablet = (): boolean => !!(kiv().info?.isMobile || kiv().info?.isTablet);

/**
 * Walks the dotted path one key at a time. A missing step or a value that is not a string gives
 * the path itself, so an absent text shows up as its key, such as "webrtc.notices.userHasNoVideo".
 */
function textAt(texts: any, path: string): string {
  let at = texts;
  for (const part of path.split('.')) at = at && typeof at === 'object' ? at[part] : undefined;
  return typeof at === 'string' ? at : path;
}

function div(className: string, html = ''): HTMLElement {
  const e = document.createElement('div');
  e.className = className;
  e.innerHTML = html;
  return e;
}

function avatar(userId: string, options: Record<string, unknown>): HTMLElement {
  const Kiv = kiv();
  const e = document.createElement('div');
  Kiv.Tool.setUpElement(e, 'Users/avatar', { userId, ...options });
  return e;
}

/**
 * Looks for a video in three places and takes the first found. It has no picture only when both
 * its width and height are 0; an object without these properties counts as having one, since
 * undefined is not 0.
 */
const hasScreenPicture = (screen: any): boolean => {
  const video = screen.videoTrack || screen.videoEl || screen.screenEl?.querySelector?.('video');
  return !!video && !(video.videoWidth === 0 && video.videoHeight === 0);
};

/** Closes every hover popup of the bar. */
export function hideAllPopups(_tool?: unknown): void {
  for (const e of document.querySelectorAll(`.Streams_webrtc_conference-control-inner .${HOVER}`)) e.classList.remove(HOVER);
}

export function createParticipantsPopup(tool: any) {
  const engine = tool.WebRTCLib;
  const control = engine.conferenceControl;
  const local = engine.localParticipant();
  // Read afresh on every call, because an item's `remove` puts a new array on the tool; a
  // reference kept from before would go stale.
  const list = (): any[] => tool.participantsList || [];
  const itemOf = (participant: any) => list().find((i) => i.participant === participant);
  // Asks the engine for the local participant at the time of the call instead of using `local`,
  // which was read when the popup was created.
  const isLocalItem = (item: any) => item.participant === engine.localParticipant();
  const hover = (): Record<string, ReturnType<typeof setTimeout> | null> => (tool.hoverTimeout ||= { [POPUP]: null });
  // Cancels a pending close. With no timer the slot is null, which clearTimeout ignores.
  const keepOpen = () => { clearTimeout(hover()[POPUP] as any); hover()[POPUP] = null; };
  // Clears the earlier timer before setting a new one, so at most one close is pending. Leaving
  // the box and then its container just restarts the 400 ms.
  const closeLater = (container: HTMLElement) => {
    keepOpen();
    hover()[POPUP] = setTimeout(() => { container.classList.remove(HOVER); hover()[POPUP] = null; }, HIDE_MS);
  };

  // Resets the visualization registered under the same name that `makeItem` gives to `build`.
  // Participants without a sound meter or without that visualization are passed over.
  function fitAudioBars(): void {
    for (const p of engine.roomParticipants()) p.soundMeter?.visualizations?.[POPUP]?.reset?.();
  }

  // Builds the list element and the record that acts on it. Nothing is added to the page or the
  // list here; `addItem` does that.
  function makeItem(participant: any) {
    const Kiv = kiv();
    const isLocal = participant === engine.localParticipant();
    // The user id is the part of the identity before the first tab, so "abc\t123" gives "abc". A
    // participant without an identity is taken to be the logged-in user.
    const userId = participant.identity ? String(participant.identity).split('\t')[0] : Kiv.Users.loggedInUser?.id;
    const li = document.createElement('li');
    const tracks = div('Streams_webrtc_tracks-control');
    const videoBtn = div('Streams_webrtc_mute-video-btn');
    const audioBtn = div('Streams_webrtc_mute-audio-btn');
    if (isLocal) { videoBtn.classList.add('Streams_webrtc_isLocal'); audioBtn.classList.add('Streams_webrtc_isLocal'); }
    tracks.append(videoBtn, audioBtn);
    const identity = div('Streams_webrtc_participants-identity');
    const bars = div('Streams_webrtc_popup-visualization');
    const live = div('Streams_webrtc_participants-live-status', icons.facebookLive);
    if (participant.fbLiveStreamingActive === true) live.classList.add('isRecording');
    identity.append(bars, avatar(userId, { contents: false }), live, avatar(userId, { icon: false }));
    li.append(tracks, identity);
    const shown = (participant.screens || []).some((s: any) => s.isActive);
    // `isAudioMuted` starts undefined, neither true nor false, so the first call of either
    // `muteAudio` or `unmuteAudio` gets past its guard and sets the elements, the icon and the
    // flags.
    const item: any = {
      participant, listElement: li, audioBtnEl: audioBtn, videoBtnEl: videoBtn, liveStatusEl: live,
      isAudioMuted: undefined, isVideoMuted: undefined, isActive: false,
      // For the local participant this switches the microphone through the bar; for others it only
      // silences their sound on this page.
      toggleAudio(manually?: boolean) {
        if (isLocalItem(item)) return item.toggleLocalAudio();
        if (item.isAudioMuted) item.unmuteAudio(); else item.muteAudio(manually);
      },
      // Through the bar's own toggle, so a phone asks for the permission and explains a refusal here too.
      toggleLocalAudio() { tool.toggleAudio(); },
      muteAudio() {
        if (item.isAudioMuted === true) return;
        // Only the playing elements are muted, so the participant goes on sending and other people
        // still hear them. Tracks that have no element yet are skipped.
        for (const t of participant.tracks || []) if (t.kind === 'audio' && t.trackEl) t.trackEl.muted = true;
        audioBtn.innerHTML = listIcons.disabledSpeaker;
        item.isAudioMuted = participant.audioIsMuted = true;
      },
      unmuteAudio() {
        if (item.isAudioMuted === false) return;
        for (const t of participant.tracks || []) if (t.kind === 'audio' && t.trackEl) t.trackEl.muted = false;
        audioBtn.innerHTML = listIcons.loudSpeaker;
        item.isAudioMuted = participant.audioIsMuted = false;
      },
      // Decides by `isActive`, which `muteVideo` and `unmuteVideo` keep in step with the button's
      // icon.
      toggleScreen(manually?: boolean) { if (!item.isActive) item.showPartcicipantScreens(manually); else item.removePartcicipantScreens(); },
      showPartcicipantScreens(manually?: boolean) {
        for (const screen of participant.screens || []) {
          // A screen without a picture ends the whole call before the layout and the button
          // change. A click explains this with a notice; an automatic call returns silently,
          // unless the video is just being changed, in which case the screen is shown anyway.
          if (!hasScreenPicture(screen)) {
            if (manually) { tool.WebRTCClass.notice?.show(textAt(tool.textes, 'webrtc.notices.userHasNoVideo')); return; }
            if (!screen.videoIsChanging) return;
          }
          screen.show();
        }
        // The layout is worked out once, after all the participant's screens have been shown.
        tool.WebRTCClass.screenRendering.updateLayout();
        item.unmuteVideo();
      },
      removePartcicipantScreens() {
        for (const screen of participant.screens || []) screen.hide();
        tool.WebRTCClass.screenRendering.updateLayout();
        item.muteVideo();
      },
      muteVideo() { videoBtn.innerHTML = listIcons.disabledScreen; item.isVideoMuted = true; item.isActive = false; },
      unmuteVideo() { videoBtn.innerHTML = listIcons.screen; item.isVideoMuted = false; item.isActive = true; },
      remove() {
        li.remove();
        // Matches by `sid` and stores a filtered copy, so code that is looping over the old array
        // is not disturbed.
        tool.participantsList = list().filter((i) => i.participant.sid !== participant.sid);
      },
      showFacebookLiveIcon() { live.innerHTML = icons.facebookLive; live.classList.add('isRecording'); },
      hideFacebookLiveIcon() { live.innerHTML = ''; live.classList.remove('isRecording'); },
    };
    // The local buttons show whether the camera and microphone are on, and the others' buttons
    // show whether their screens are displayed and their sound is played here.
    if (isLocal) {
      videoBtn.innerHTML = control.cameraIsEnabled() ? listIcons.screen : listIcons.disabledScreen;
      audioBtn.innerHTML = control.micIsEnabled() ? icons.microphone : listIcons.locDisabledMic;
    } else {
      videoBtn.innerHTML = shown ? listIcons.screen : listIcons.disabledScreen;
      item.isActive = shown;
      audioBtn.innerHTML = listIcons.loudSpeaker;
    }
    // Draws the sound bars into this item. Without a visualization in the engine the item simply
    // has none.
    engine.screensInterface?.audioVisualization?.()?.build?.({ name: POPUP, participant, element: bars, updateSizeOnlyOnce: true });
    audioBtn.addEventListener('click', () => item.toggleAudio(true));
    videoBtn.addEventListener('click', () => item.toggleScreen(true));
    return item;
  }

  function addItem(participant: any): void {
    // One item per participant: a connection announced after the list was built adds nothing.
    if (!tool.participantListEl || !participant || itemOf(participant)) return;
    const item = makeItem(participant);
    tool.participantListEl.appendChild(item.listElement);
    (tool.participantsList ||= []).push(item);
    kiv().activate(item.listElement);
  }

  function leave(): void { tool.WebRTCClass.stop(); }

  // Must run after `tool.usersBtn` has been placed in its parent, since the hover popup is
  // attached there. On phones and tablets the same box becomes the content of a dialog.
  function createList(): void {
    const Kiv = kiv();
    tool.participantsList ||= [];
    const box = div('Streams_webrtc_popup-participants-list Streams_webrtc_popup-box');
    const bar = div('participants-list-btns');
    const disconnect = div('Streams_webrtc_disconnect-btn', icons.disconnectIcon);
    asButton(disconnect, textAt(tool.textes, 'webrtc.participantsPopup.disconnect'));
    disconnect.setAttribute('data-touchlabel', textAt(tool.textes, 'webrtc.participantsPopup.disconnect'));
    bar.appendChild(disconnect);
    buildViewModeBtns(tool, bar, (key) => textAt(tool.textes, key));
    const ul = document.createElement('ul');
    ul.className = 'Streams_webrtc_participants-list';
    // Has to be set before the first `addItem`, which returns at once while the tool has no list
    // element.
    tool.participantListEl = ul;
    tool.participantsListEl = ul;
    box.append(bar, ul);
    // The local participant goes in first and so stands at the top; the loop then leaves it out.
    addItem(local);
    for (const p of engine.roomParticipants()) if (p !== local) addItem(p);
    const container: HTMLElement = tool.usersBtn.parentElement;
    // Called only once the box has been placed: straight after the append on desktops, and when
    // the dialog is activated on phones and tablets.
    const clickable = () => { Kiv.Tool.setUpElement(disconnect, 'Kiv/clickable', { press: { size: 1.2 }, release: { size: 1.2 } }); Kiv.activate(disconnect); };
    if (!onPhoneOrTablet()) {
      container.appendChild(box);
      focusOpens(tool.usersBtn, container);
      tool.usersBtn.addEventListener('mouseenter', () => {
        // Closes the other popups before this one opens. In the reverse order the call would also
        // take away the class just added to this container.
        hideAllPopups();
        keepOpen();
        fitAudioBars();
        container.classList.add(HOVER);
      });
      container.addEventListener('mouseleave', () => closeLater(container));
      // Entering the box cancels the close that leaving the button's area may have started.
      box.addEventListener('mouseenter', keepOpen);
      // Kept in the same slot, so coming back within the delay keeps the box open.
      box.addEventListener('mouseleave', () => closeLater(container));
      clickable();
      Kiv.addEventListener(disconnect, Kiv.Pointer.fastclick, leave);
      return;
    }
    // The dialog can be opened many times with the same box, so this flag keeps the leave handler
    // from being attached again on every activation.
    let bound = false;
    tool.usersBtn.addEventListener('touchend', () => {
      Kiv.Dialogs.push({
        title: 'Participants', className: 'Streams_webrtc_participants-list', content: box, apply: true,
        onActivate() {
          if (!bound) {
            bound = true;
            clickable();
            // The dialog is closed first, so that it does not remain on the page after the
            // conference has stopped.
            const stop = () => { Kiv.Dialogs.pop(); leave(); };
            Kiv.addEventListener(disconnect, Kiv.Pointer.fastclick, stop);
          }
          // The conference may have ended during the three seconds, hence the check on the tool
          // when the timer fires.
          setTimeout(() => { if (!tool.removed) fitAudioBars(); }, FIT_AFTER_DIALOG_MS);
        },
      });
    });
  }

  return {
    createList,
    // Only redraws the button from the camera's present state; it does not switch the camera. It
    // does nothing until the list has been built.
    toggleLocalVideo() {
      const item = tool.participantListEl && list().find(isLocalItem);
      if (!item) return;
      const on = control.cameraIsEnabled();
      item.videoBtnEl.innerHTML = on ? listIcons.screen : listIcons.disabledScreen;
      item.isVideoMuted = !on;
    },
    // The microphone's counterpart: it follows the engine's state and changes nothing in the
    // engine.
    toggleLocalAudio() {
      const item = tool.participantListEl && list().find(isLocalItem);
      if (!item) return;
      const on = control.micIsEnabled();
      item.audioBtnEl.innerHTML = on ? icons.microphone : listIcons.locDisabledMic;
      item.isAudioMuted = !on;
    },
    addItem,
    // Finds the item by `sid` and not by object identity, so another object for the same
    // connection also works. An unknown participant is ignored.
    removeItem(participant: any) { list().find((i) => i.participant.sid === participant?.sid)?.remove(); },
    // Marks the screen active before showing, and goes through the item, so the item's button
    // changes along with the screen.
    showScreen(screen: any, manually?: boolean) {
      for (const item of list()) if (item.participant === screen?.participant) { screen.isActive = true; item.showPartcicipantScreens(manually); }
    },
    // Brings the button in line with the screens: one active screen is enough to show it as on.
    // The screens themselves are left alone.
    update(participant: any) {
      const item = itemOf(participant);
      if (!item) return;
      if ((participant.screens || []).some((s: any) => s.isActive)) item.unmuteVideo(); else item.muteVideo();
    },
    showFbLiveIndicator(participant: any) { itemOf(participant)?.showFacebookLiveIcon(); },
    hideFbLiveIndicator(participant: any) { itemOf(participant)?.hideFacebookLiveIcon(); },
    maximizeLoudestScreen(mode: string) { maximizeLoudestScreen(tool, mode); },
    toggleLoudesScreenMode(mode: string) { toggleLoudesScreenMode(tool, mode); },
    checkActiveMediaTracks() {},
    disableLoudesScreenMode() { disableLoudesScreenMode(tool); },
    disableCheckActiveMediaTracks() {},
    fitAudioBars,
  };
}
