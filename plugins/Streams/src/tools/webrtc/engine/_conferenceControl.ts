// Devices and local media (`conferenceControl` of the engine). The camera and microphone flags
// start from `startWith`; device and track control are given their work by their own modules.
import type { Room } from './_types.ts';

export const CONTROL_OPERATIONS = ['enableVideo', 'disableVideo', 'replaceTrack', 'enableAudio', 'disableAudio', 'toggleVideo',
  'toggleAudio', 'toggleCameras', 'requestCamera', 'requestMicrophone', 'requestAndroidMediaPermissions', 'disableAudioOfAll',
  'enableAudioOfAll'] as const;

type Operation = (...args: any[]) => any;

export interface AudioOutputMode { getCurrent(): 'speaker' | 'earpiece'; set(mode: 'speaker' | 'earpiece'): void }

export type ConferenceControl = Record<(typeof CONTROL_OPERATIONS)[number], Operation> & {
  audioOutputMode(): AudioOutputMode;
  addTrack: Operation;
  micIsEnabled(): boolean;
  cameraIsEnabled(): boolean;
  speakerIsEnabled(): boolean;
  loadDevicesList: Operation;
  videoInputDevices(): MediaDeviceInfo[];
  audioInputDevices(): MediaDeviceInfo[];
  currentCameraDevice(): MediaDeviceInfo | null;
  frontCameraDevice(): MediaDeviceInfo | null;
  currentAudioDevice(): MediaDeviceInfo | null;
};

/** The flags and device lists the operations share. */
export interface ControlState {
  micIsEnabled: boolean;
  cameraIsEnabled: boolean;
  speakerIsEnabled: boolean;
  audioOutput: 'speaker' | 'earpiece';
  videoInputDevices: MediaDeviceInfo[];
  audioInputDevices: MediaDeviceInfo[];
  currentCameraDevice: MediaDeviceInfo | null;
  frontCameraDevice: MediaDeviceInfo | null;
  currentAudioDevice: MediaDeviceInfo | null;
}

export function initialControlState(startWith: { audio?: unknown; video?: unknown } | null): ControlState {
  return {
    // Only the value true counts.
    micIsEnabled: startWith?.audio === true,
    cameraIsEnabled: startWith?.video === true,
    speakerIsEnabled: true,
    audioOutput: 'speaker',
    videoInputDevices: [],
    audioInputDevices: [],
    currentCameraDevice: null,
    frontCameraDevice: null,
    currentAudioDevice: null,
  };
}

export function createConferenceControl(room: Room, state = initialControlState(room.options.startWith)): ConferenceControl {
  const pending = (name: string): Operation => (...args: unknown[]) => room.log(`conferenceControl.${name}: not available`, ...args);
  const part = {} as ConferenceControl;
  for (const name of CONTROL_OPERATIONS) part[name] = pending(name);
  const output: AudioOutputMode = {
    getCurrent: () => state.audioOutput,
    set(mode) { state.audioOutput = mode; },
  };
  return Object.assign(part, {
    audioOutputMode: () => output,
    addTrack: pending('addTrack'),
    micIsEnabled: () => state.micIsEnabled,
    cameraIsEnabled: () => state.cameraIsEnabled,
    speakerIsEnabled: () => state.speakerIsEnabled,
    loadDevicesList: pending('loadDevicesList'),
    videoInputDevices: () => state.videoInputDevices,
    audioInputDevices: () => state.audioInputDevices,
    currentCameraDevice: () => state.currentCameraDevice,
    frontCameraDevice: () => state.frontCameraDevice,
    currentAudioDevice: () => state.currentAudioDevice,
  });
}
