// The conference engine, served as "{{Streams}}/js/tools/webrtc/engine": defines the global
// `WebRTCconferenceLib`, which makes one engine per conference. Making one starts nothing.
import { createEngine } from './engine/_engine.ts';

(globalThis as any).WebRTCconferenceLib = function WebRTCconferenceLib(options?: unknown) {
  return createEngine(options);
};
