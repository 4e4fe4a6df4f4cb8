// The namespace with the foundation modules installed, without the rest of the core.
import { Kiv } from '../src/namespace.ts';
import { install as installValues } from '../src/values/index.ts';
import { install as installCalling } from '../src/calling/index.ts';
import { install as installEvents } from '../src/events/index.ts';
import { install as installTiming } from '../src/timing/index.ts';
import { install as installStrings } from '../src/strings/index.ts';

installValues(Kiv);
installCalling(Kiv);
installEvents(Kiv);
installTiming(Kiv);
installStrings(Kiv);
(globalThis as { Kiv?: unknown }).Kiv = Kiv;

export { Kiv };
