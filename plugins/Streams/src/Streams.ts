// The Streams plugin's script: makes `Kiv.Streams` and registers the plugin's tools, the type
// registry's hooks and the start-up and release handlers.
import { kiv } from './kiv.ts';
import { streams } from './namespace.ts';
import { installStreams } from './install.ts';
import { defineTools, missingPreview, addMentions } from './tools.ts';
import { applyPreloaded } from './preloaded.ts';
import { beforeInit, releaseTool, releasePage } from './startup.ts';
import { startUp } from './wiring.ts';

const Kiv = kiv();
installStreams(streams());
defineTools();

Kiv.Tool.onMissingConstructor.set(missingPreview, 'Streams');
Kiv.Tool.onActivate('Streams/chat').set(addMentions, 'Streams');
Kiv.Tool.beforeRemove('').set(releaseTool, 'Streams');
Kiv.Page.beforeUnload('').set(releasePage, 'Stream');
Kiv.beforeActivate.set(applyPreloaded, 'Streams');
Kiv.loadUrl.options.onResponse.set(applyPreloaded, 'Streams');
// add: a script loaded after start-up still sets itself up.
Kiv.beforeInit.add(beforeInit, 'Streams');
Kiv.onInit.add(startUp, 'Streams');
