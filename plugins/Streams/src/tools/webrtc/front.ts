// The conference front, served as "{{Streams}}/js/tools/webrtc/front" on every app page:
// `Kiv.Streams.WebRTC` makes one instance per conference (with or without `new`), and the running
// ones are listed in `Kiv.Streams.WebRTCRooms`.
import { kiv } from '../../kiv.ts';
import { adaptEnvironment } from './front/_environment.ts';
import { createFront, FRONT_TYPE, type FrontInstance } from './front/_instance.ts';
import { ENGINE_TYPE } from './front/_engineStart.ts';

adaptEnvironment();
// Tools given the instance or its engine as options keep them, not copies.
kiv().extend.dontCopy[FRONT_TYPE] = true;
kiv().extend.dontCopy[ENGINE_TYPE] = true;

const Streams = kiv().Streams || (kiv().Streams = {});
Streams.WebRTC = function WebRTC(): FrontInstance {
  return createFront();
};
