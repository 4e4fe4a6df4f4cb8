// The settings popup of the camera button: what the local participant sends as video (a camera,
// the screen on desktops, or nothing), with the live-stream form below. Desktops open it on hover;
// phones and tablets show it in the tool's own select-camera modal.
import { icons, type IconName } from './_icons.ts';
import { isiOSCordova } from './_platform.ts';
import { iosInstructions } from './_dialogs.ts';
import { HOVER, closeLater, hoverSlots, keepOpen } from './_hover.ts';
import { element, textOf } from './_texts.ts';
import { createLiveForm } from './_liveForm.ts';
import { focusOpens, keysChoose } from './_keyboard.ts';

const SLOT = 'settingsPopup';
export const POPUPS_STYLESHEET = '{{Streams}}/css/tools/webrtc/popups.css';
const SELECTED = 'Streams_webrtc_disabled-radio';
const HIDDEN = 'Streams_webrtc_hidden';

const kiv = (): any => (globalThis as any).Kiv;
/**
 * Tablets count with phones here: they get no screen sharing items and no hover handling.
 */
export const onDesktop = (): boolean => !kiv().info?.isMobile && !kiv().info?.isTablet;

/**
 * Either a video stream or an enabled video track counts as sending video.
 */
const hasVideo = (participant: any): boolean => !!participant?.videoStream
  || !!participant?.tracks?.some((t: any) => t.kind === 'video' && t.mediaStreamTrack && t.mediaStreamTrack.enabled);

export interface SettingsPopup {
  /** Selects the item (or the item of that device id); nothing selected without one. */
  toggleCameraButtons(item?: HTMLElement | string | null): void;
  loadCamerasList(): void;
  /** After a camera was turned on elsewhere: the front camera selected and the list rebuilt. */
  afterCameraRequest(): void;
}

/**
 * Needs `tool.cameraBtn` to be in its parent already. It leaves the popup in
 * `tool.settingsPopupEl`, from where `selectCameraDialogue` takes it.
 */
export function createSettingsPopup(tool: any): SettingsPopup {
  const Kiv = kiv();
  Kiv.addStylesheet(POPUPS_STYLESHEET, { slotName: 'Streams' });
  const engine = tool.WebRTCLib;
  const control = engine.conferenceControl;
  const popup = element('div', 'Streams_webrtc_popup-settings Streams_webrtc_popup-box');
  const list = element('div', 'Streams_webrtc_choose-device');
  popup.appendChild(list);
  const form = createLiveForm(tool);
  if (form) popup.appendChild(form);
  const slots = hoverSlots(tool);
  // The slot holds the timer of a pending close; an existing value is kept.
  if (!(SLOT in slots)) slots[SLOT] = null;
  if (!('participantsPopup' in slots)) slots.participantsPopup = null;

  // Cameras and fixed choices are looked up in the same way, the fixed ones under the ids "auto",
  // "screen", "anotherScreen" and "off". Gives null when the list has no such item.
  const itemOf = (deviceId: string): HTMLElement | null =>
    [...list.children].find((i) => (i as HTMLElement).dataset.deviceId === deviceId) as HTMLElement ?? null;
  const inputOf = (item: Element): HTMLInputElement => item.querySelector('input') as HTMLInputElement;

  // The shared radio name lets the browser keep a single choice checked. Choices are made on
  // `pointerup`, and `keysChoose` sends that same event for Enter and Space, so one listener per
  // item serves both.
  function makeItem(deviceId: string, value: string, text: string, icon: IconName): HTMLElement {
    const item = element('label', 'Streams_webrtc_device-item');
    item.dataset.deviceId = deviceId;
    const input = element('input');
    input.type = 'radio';
    input.name = 'cameras';
    input.value = value;
    const mark = element('span', 'Streams_webrtc_radio-checkmark');
    mark.innerHTML = icons[icon];
    item.append(input, element('span', 'Streams_webrtc_device-text', text), mark);
    keysChoose(input, item);
    return item;
  }

  function toggleCameraButtons(given?: HTMLElement | string | null): void {
    // An id that is not in the list becomes null, which clears the selection just as passing
    // nothing does.
    const item = typeof given === 'string' ? itemOf(given) : given ?? null;
    for (const other of list.children) {
      if (other === item) continue;
      other.classList.remove(SELECTED);
      inputOf(other).checked = false;
    }
    if (!item) return;
    item.classList.add(SELECTED);
    inputOf(item).checked = true;
    // The item for sharing another screen is visible only while "screen" is the selected choice.
    // Where screen sharing is not offered the item does not exist and this does nothing.
    itemOf('anotherScreen')?.classList.toggle(HIDDEN, item.dataset.deviceId !== 'screen');
  }

  const closeModals = () => {
    Kiv.Dialogs.pop();
    tool.closeAllDialogues();
  };
  const screenSharing = () => !!engine.localParticipant()?.tracks?.some((t: any) => t.screensharing);
  /** The camera in use, or "off" when none sends. */
  const selectCurrent = () => {
    const current = control.currentCameraDevice();
    toggleCameraButtons(current && control.cameraIsEnabled() !== false ? itemOf(current.deviceId) : itemOf('off'));
  };

  // Selects the item and closes the dialogs at once, before the engine has switched; the failure
  // callback then corrects the selection.
  function chooseCamera(item: HTMLElement): void {
    toggleCameraButtons(item);
    closeModals();
    control.toggleCameras(item.dataset.deviceId, () => {
      for (const screen of engine.localParticipant()?.screens || []) tool.WebRTCClass.screenRendering?.updateLocalScreenClasses?.(screen);
      tool.updateControlBar();
    }, () => {
      // The engine went back to the camera it had, or turned video off.
      selectCurrent();
      tool.updateControlBar();
      if (isiOSCordova) iosInstructions('Camera');
    });
  }

  function loadCamerasList(): void {
    // Loops over a copy, since `children` is live and removing items while walking it would skip
    // some. Only items marked as cameras go; the fixed choices stay.
    for (const item of [...list.children]) if (inputOf(item).dataset.camera === 'true') item.remove();
    const cameras: MediaDeviceInfo[] = control.videoInputDevices() || [];
    const current = control.currentCameraDevice();
    cameras.forEach((camera, at) => {
      // A camera without a label gets a number counted from one, so the second in the list becomes
      // "Camera 2".
      const item = makeItem(camera.deviceId, camera.deviceId, camera.label || `Camera ${at + 1}`, 'camera');
      inputOf(item).dataset.camera = 'true';
      // Each camera is put at the top, so they end up above the fixed choices in reverse order: A
      // then B gives B, A.
      list.prepend(item);
      if (current && current.deviceId === camera.deviceId) toggleCameraButtons(item);
      item.addEventListener('pointerup', () => chooseCamera(item));
      // The general "auto" choice goes as soon as a real camera is listed; with no cameras it
      // remains, as the way to ask for one.
      itemOf('auto')?.remove();
    });
  }

  function afterCameraRequest(): void {
    const front = control.frontCameraDevice();
    if (front) toggleCameraButtons(itemOf(front.deviceId) || itemOf('off'));
    // Rebuilding replaces the camera items, including one selected just above, and selects the new
    // item that matches the engine's current camera.
    loadCamerasList();
  }

  // `again` is true for sharing another screen. In that case "screen" stays the selected choice,
  // and its radio is checked again on success because the click had moved the check to the other
  // item.
  function shareScreen(again: boolean): void {
    if (!again) toggleCameraButtons(itemOf('screen'));
    engine.screenSharing.startShareScreen(() => {
      if (again) inputOf(itemOf('screen')!).checked = true;
      closeModals();
      tool.updateControlBar();
    }, () => {
      // When sharing does not start, the selection returns to the current camera, or to "off"
      // without one.
      const current = control.currentCameraDevice();
      toggleCameraButtons(current ? itemOf(current.deviceId) : itemOf('off'));
      tool.updateControlBar();
    });
  }

  // Each entry gives the device id, the radio's value, the key of the text, the icon and what
  // choosing it does. The order here is the order in the list.
  const fixed: Array<[string, string, string, IconName, () => void]> = [
    ['auto', 'camera', 'webrtc.settingsPopup.webCamera', 'screen', () => {
      toggleCameraButtons(itemOf('auto'));
      control.requestCamera(() => {
        afterCameraRequest();
        tool.updateControlBar();
      }, () => {
        // A refused camera does not end a running screen share, so the selection goes back to
        // "screen" in that case.
        toggleCameraButtons(itemOf(screenSharing() ? 'screen' : 'off'));
        tool.updateControlBar();
      });
    }],
    ...(onDesktop() ? [
      ['screen', 'screen', 'webrtc.settingsPopup.screenSharing', 'screen', () => shareScreen(false)],
      ['anotherScreen', 'screen', 'webrtc.settingsPopup.shareAnotherScreen', 'screen', () => shareScreen(true)],
    ] as Array<[string, string, string, IconName, () => void]> : []),
    ['off', 'off', 'webrtc.settingsPopup.turnOffCameras', 'switchOffCameras', () => {
      toggleCameraButtons(itemOf('off'));
      control.disableVideo();
      closeModals();
      tool.updateControlBar();
    }],
  ];
  for (const [deviceId, value, key, icon, choose] of fixed) {
    const item = makeItem(deviceId, value, textOf(tool, key), icon);
    // Starts hidden; `toggleCameraButtons` reveals it once "screen" is selected.
    if (deviceId === 'anotherScreen') item.classList.add('Streams_webrtc_video_anotherScreen', HIDDEN);
    item.addEventListener('pointerup', choose);
    list.appendChild(item);
  }

  tool.settingsPopupEl = popup;
  const container: HTMLElement = tool.cameraBtn.parentElement;
  container.appendChild(popup);
  // Comes before the cameras are loaded, so that a current camera found there takes the selection
  // over from "off".
  if (!hasVideo(engine.localParticipant())) toggleCameraButtons(itemOf('off'));
  loadCamerasList();

  if (onDesktop()) {
    const hide = () => container.classList.remove(HOVER);
    tool.cameraBtn.addEventListener('mouseenter', () => {
      // Has to precede adding the class, so that closing the popups cannot undo this opening.
      tool.hideAllPopups();
      keepOpen(tool, SLOT);
      container.classList.add(HOVER);
    });
    // Leaving the button only schedules the close, and entering the popup cancels it, which lets
    // the pointer travel between the two.
    tool.cameraBtn.addEventListener('mouseleave', () => closeLater(tool, SLOT, hide));
    popup.addEventListener('mouseenter', () => keepOpen(tool, SLOT));
    popup.addEventListener('mouseleave', () => closeLater(tool, SLOT, hide));
    // The leave handlers sit on the button and the popup, not on the container, and a dispatched
    // `mouseleave` does not bubble here, so both elements are named.
    focusOpens(tool.cameraBtn, container, [tool.cameraBtn, popup]);
  }
  return { toggleCameraButtons, loadCamerasList, afterCameraRequest };
}

/** The tool's own modal that holds the settings popup on phones and tablets. */
export function selectCameraDialogue(tool: any): void {
  const Kiv = kiv();
  const shade = element('div', 'dialog-bg');
  const container = element('div', 'dialog-con');
  // Keeps clicks inside the modal from reaching handlers further up the page.
  container.addEventListener('click', (e) => e.stopPropagation());
  const box = element('div', 'dialog-box select-camera');
  const close = element('div', 'close-dialog-sign');
  close.style.backgroundImage = `url("${Kiv.url('{{Kiv}}/img/apply.png')}")`;
  const inner = element('div', 'dialog-inner');
  // Appending moves the popup out of its place beside the camera button; it is the same element,
  // with its listeners and selection intact.
  inner.append(element('div', 'dialog-header Kiv_dialog_title', 'Select camera'), tool.settingsPopupEl);
  box.append(close, inner);
  container.appendChild(box);
  document.body.append(container, shade);
  const first = tool.settingsPopupEl.firstElementChild as HTMLElement | null;
  // Measured only after the modal is in the document, since a detached element has a width of 0.
  if (first) box.style.minWidth = `${first.scrollWidth}px`;
  tool.state.dialogIsOpened = true;
  close.addEventListener('click', () => {
    shade.remove();
    // The popup leaves the page together with the container, but `tool.settingsPopupEl` still
    // holds it, so the next opening can put it into a new modal.
    container.remove();
    tool.state.dialogIsOpened = false;
  });
}
