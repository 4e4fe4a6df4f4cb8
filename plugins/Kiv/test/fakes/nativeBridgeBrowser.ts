// The fake native bridge in a page: stands in the platform's bridge object, and is reachable as
// `window.KivFakeNativeBridge` for the test that drives it.
import { FakeNativeBridge } from './nativeBridge.ts';

const fake = new FakeNativeBridge();
(globalThis as { cordova?: unknown }).cordova = fake;
(globalThis as { KivFakeNativeBridge?: unknown }).KivFakeNativeBridge = fake;
