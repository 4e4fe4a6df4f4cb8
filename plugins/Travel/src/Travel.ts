// The Travel plugin's script: makes `Kiv.Travel` with its `Trip` class and registers the plugin's
// tools, the trip stream type and the templates of its tools.
import { kiv } from './kiv.ts';
import { travel } from './namespace.ts';
import { installTravel } from './install.ts';

const Kiv = kiv();
installTravel(travel());

Kiv.Tool.define({
  'Travel/trips': '{{Travel}}/js/tools/trips.js',
  'Travel/trip': '{{Travel}}/js/tools/trip.js',
  'Travel/trip/preview': '{{Travel}}/js/tools/trip/preview.js',
  'Travel/trip/related': '{{Travel}}/js/tools/trip/related.js',
  'Travel/participants': '{{Travel}}/js/tools/travel/participants.js',
  'Travel/map': '{{Travel}}/js/tools/map.js',
  'Travel/navigation': '{{Travel}}/js/tools/navigation.js',
});
// Loaded from the plugin's views at their first render, with their texts.
for (const name of ['Travel/trips/select', 'Travel/trips/composer', 'Travel/trips/preview', 'Travel/trip/preview']) {
  Kiv.Template.info[Kiv.normalize(name)] = { type: 'handlebars', text: ['Travel/content'] };
}
