// The fake platform as a page loads it in place of the platform's script: it installs itself,
// is there for the test as `KivFakeMaps`, and calls the function its address names in "callback=".
import { FakeMaps } from './maps.ts';
import { callScriptCallback } from './scriptCallback.ts';

const fake = new FakeMaps().install(window);
(window as unknown as { KivFakeMaps: FakeMaps }).KivFakeMaps = fake;

callScriptCallback(document.currentScript as HTMLScriptElement | null);
