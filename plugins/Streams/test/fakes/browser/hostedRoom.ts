// The browser build of the hosted video-room fake: `window.KivFakeHostedRoom`.
import { createFakeHostedRoom } from '../hostedRoom.ts';

const fake = createFakeHostedRoom();
(window as any).KivFakeHostedRoom = { ...fake.library, library: fake.library, lastRoom: fake.lastRoom, connects: fake.connects };
