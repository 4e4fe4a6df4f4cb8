// The Calendars plugin's script: makes `Kiv.Calendars` and registers the plugin's tools and the
// event screen's template.
import { kiv } from './kiv.ts';
import { calendars } from './namespace.ts';
import { installCalendars } from './install.ts';

const Kiv = kiv();
installCalendars(calendars());
// Once the page's base address is known.
Kiv.onInit.add(() => Kiv.addStylesheet('{{Calendars}}/css/Calendars.css', { slotName: 'Calendars' }), 'Calendars');

Kiv.Tool.define({
  'Calendars/event': '{{Calendars}}/js/tools/event.js',
  'Calendars/event/preview': '{{Calendars}}/js/tools/event/preview.js',
  'Calendars/event/composer': '{{Calendars}}/js/tools/event/composer.js',
  'Calendars/recurring': '{{Calendars}}/js/tools/recurring.js',
  'Calendars/payment': '{{Calendars}}/js/tools/payment.js',
  'Calendars/import': '{{Calendars}}/js/tools/import.js',
});
// No content: the view is loaded from the plugin's views when first rendered. Only its info is
// stored, so that the template engine too loads at the first render and not with every page.
Kiv.Template.info[Kiv.normalize('Calendars/templates/event/tool')] = { type: 'handlebars', text: ['Calendars/content'] };
