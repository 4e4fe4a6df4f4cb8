// The fake social network as the development server's pages load it in place of the SDK's script:
// it takes its accounts and the address where the server signs for it from `Kiv.Users.facebookFake`.
import { FakeFacebook, type FakeFacebookConfig } from './facebook.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const w = globalThis as any;
const config = (w.Kiv?.Users?.facebookFake || {}) as FakeFacebookConfig;
w.FB = new FakeFacebook(config);
