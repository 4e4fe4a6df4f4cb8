// The Places plugin's script: makes `Kiv.Places` and registers the plugin's tools and its start-up
// handlers.
import { kiv } from './kiv.ts';
import { places } from './namespace.ts';
import { installPlaces } from './install.ts';
import { defineTools } from './tools.ts';
import { beforeInit, onInit } from './startup.ts';
import { markForRefresh } from './locationUpdates.ts';

const Kiv = kiv();
installPlaces(places());
defineTools();
markForRefresh();
// add: a script loaded after start-up still sets itself up.
Kiv.beforeInit.add(beforeInit, 'Places');
Kiv.onInit.add(onInit, 'Kiv.Places');
