// The recorder layer that the conference front loads before a live video, served as
// "{{Streams}}/js/tools/webrtc/recorder": defines the global `WebRTCrecorder`, through which the
// conference engine records its composed canvas in slices.
import { createSliceRecorder } from './_sliceRecorder.ts';

(globalThis as any).WebRTCrecorder = { create: createSliceRecorder };
