// The rooms registry `Kiv.Streams.WebRTCRooms`: the running instances of this page, shared by all.
import { kiv } from '../../../kiv.ts';

export interface RegisteredRoom { stop(callback?: () => void): void }

function registry(): RegisteredRoom[] {
  const streams = kiv().Streams;
  if (!Array.isArray(streams.WebRTCRooms)) streams.WebRTCRooms = [];
  return streams.WebRTCRooms;
}

export function enterRoom(instance: RegisteredRoom): void {
  const list = registry();
  if (!list.includes(instance)) list.push(instance);
}

export function leaveRoom(instance: RegisteredRoom): void {
  const list = kiv().Streams.WebRTCRooms;
  if (!Array.isArray(list)) return;
  const i = list.indexOf(instance);
  if (i >= 0) list.splice(i, 1);
}

/** Stops every registered instance but `except`, walking a copy (each stop takes itself out). */
export function stopOtherRooms(except: RegisteredRoom): void {
  const list = kiv().Streams.WebRTCRooms;
  if (!Array.isArray(list)) return;
  for (const instance of list.slice()) if (instance !== except) instance.stop();
}
