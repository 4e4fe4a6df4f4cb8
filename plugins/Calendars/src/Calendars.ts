// The Calendars plugin's script: makes `Kiv.Calendars` and registers the plugin's tools and the
// event screen's template.
import { kiv } from './kiv.ts';
import { calendars } from './namespace.ts';
import { installCalendars } from './install.ts';

const Kiv = kiv();
installCalendars(calendars());

Kiv.Tool.define({
  'Calendars/event': '{{Calendars}}/js/tools/event',
  'Calendars/event/preview': '{{Calendars}}/js/tools/event/preview',
  'Calendars/event/composer': '{{Calendars}}/js/tools/event/composer',
  'Calendars/recurring': '{{Calendars}}/js/tools/recurring',
  'Calendars/payment': '{{Calendars}}/js/tools/payment',
  'Calendars/import': '{{Calendars}}/js/tools/import',
});
Kiv.addStylesheet('{{Calendars}}/css/Calendars.css', { slotName: 'Calendars' });
// No content: the view is loaded from the plugin's views when first rendered.
Kiv.Template.set('Calendars/templates/event/tool', undefined, { text: ['Calendars/content'] });
