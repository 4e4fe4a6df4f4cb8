// The development server's offline maps, served in place of the platform's script when no maps
// key is set: the fake answering from its known places with the route maker's routes, drawing its maps,
// and saying once, in a notice that goes by itself, that the maps are offline.
import { FakeMaps } from './maps.ts';
import { knownAddresses, madeRoutes } from './offlineAnswers.ts';
import { drawMaps } from './offlineMap.ts';
import { callScriptCallback } from './scriptCallback.ts';

const CAPTION = 'Offline map';
// For the app's users: how to set up the real maps is said in the server's log.
const NOTICE = 'The maps are offline: they know a few sample places in New York and draw plain maps.';
const NOTICE_SECONDS = 8;

const fake = new FakeMaps().answerKnownPlaces();
fake.geocodeReply = knownAddresses(fake.geocodeReply);
fake.routeReply = madeRoutes(fake);
drawMaps(fake, CAPTION);
fake.install(window);
(window as unknown as { KivFakeMaps: FakeMaps }).KivFakeMaps = fake;

function sayOffline(): void {
  const Notices = (window as unknown as { Kiv?: { Notices?: { add?: (options: Record<string, unknown>) => void } } }).Kiv?.Notices;
  try {
    Notices?.add?.({ key: 'Places/offline', content: NOTICE, timeout: NOTICE_SECONDS, closeable: true });
  } catch {
    // A page without a notices slot shows only the maps' caption.
  }
}

const script = document.currentScript as HTMLScriptElement | null;
sayOffline();
callScriptCallback(script);
