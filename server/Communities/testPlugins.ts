// The page "/testplugins", only with the test routes on: a section per native interface of the
// shell (browser tab, contact labels, device calendar), a row per operation that the page's
// handler runs and marks.
import type { ServerContext } from '../app.ts';
import { sendFrame } from './frame.ts';
import { renderView } from './views.ts';

interface Row { name: string; label: string; param?: string }

const rows = (...names: string[]): Row[] => names.map((name) => ({ name, label: name }));

const SECTIONS = [
  { name: 'Browsertab', title: 'Browser tab', missing: 'The browser tab plugin was not found.', rows: rows('openUrl', 'close') },
  {
    name: 'Users', title: 'Contact labels', missing: 'The contact labels interface was not found.',
    rows: [
      ...rows('getAll', 'get', 'checkLabelsAccount', 'forContacts', 'addLabel', 'editLabel', 'removeLabel', 'addContact', 'removeContact'),
      { name: 'smart', label: 'smart: withPhone', param: 'withPhone' },
      { name: 'smart', label: 'smart: withEmail', param: 'withEmail' },
    ],
  },
  {
    name: 'Calendar', title: 'Device calendar', missing: 'The calendar plugin was not found.', button: 'Test',
    rows: rows('openCalendar', 'listCalendars', 'createCalendar', 'deleteCalendar', 'deleteEvent', 'createEvent',
      'createEventInteractively', 'createEventWithOptions', 'createEventInteractivelyWithOptions', 'findEvent'),
  },
];

/** The page's sections, as its handler finds them. */
export function testPluginsHtml(): string {
  return renderView('pages/testplugins', { sections: SECTIONS });
}

export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  ctx.router.get('/testplugins', (req, res) => {
    const title = 'Native plugins';
    sendFrame(ctx, req, res, {
      action: 'testplugins', title,
      columns: [{ name: 'testplugins', title, columnClass: 'Communities_column_testplugins', column: testPluginsHtml() }],
    });
  });
}
