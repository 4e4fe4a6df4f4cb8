// Calendars/recurring: an icon that opens the day-choosing dialog and saves the choice, either the
// user's own days ("settings") or the category's ("admin"); "view" only shows them.
import { weekdays } from '../eventStream.ts';
import { putRecurring } from '../recurring.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Calendars/recurring';
const ICON = (action: string) => `<i class="Calendars_composer_recurring Calendars_composer_recurring_${action}"></i>`;

for (const action of ['settings', 'view', 'admin']) Kiv.Template.set(`Calendars/recurring/${action}`, ICON(action));

Kiv.Tool.define(NAME, function recurringTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  Kiv.Text.get('Calendars/content', (error: unknown) => {
    if (error) {
      console.warn(NAME + ':', error);
      return;
    }
    // An admin, or a tool given neither publisher nor stream name, may choose from the whole week.
    // If just one of the two names is given, the `possibleDays` option stays as it came. The copy
    // keeps changes to the state away from the shared `weekdays` list.
    if (state.action === 'admin' || (!state.publisherId && !state.streamName)) state.possibleDays = weekdays.slice();
    // The days to go back to when a save is refused. It is a separate copy, replaced only after a
    // save succeeds.
    tool.acceptedDays = (state.days || []).slice();
    tool.refresh();
  });
}, {
  days: [],
  period: 'weekly',
  action: 'settings',
  possibleDays: [],
  publisherId: null,
  streamName: null,
  onBeforeDialog: null,
  onDaysChosen: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      // The listener exists only once a render has succeeded, so a tool removed earlier has
      // nothing to unbind.
      if (this.iconListener) Kiv.removeEventListener(this.element, Kiv.Pointer.fastclick, this.iconListener);
    },
  },

  refresh(this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    Kiv.Template.render('Calendars/recurring/' + tool.state.action, {}, (error: unknown, html: string) => {
      if (error) return;
      element.innerHTML = html;
      // Bound once: a later refresh only redraws the icon.
      if (tool.iconListener) return;
      tool.iconListener = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
        const before = tool.state.onBeforeDialog;
        if (typeof before !== 'function') return tool.openDialog();
        element.classList.add('Kiv_working');
        // The hook decides when the dialog opens: it must call the function it is given, and the
        // working mark stays until it does.
        before.call(tool, () => {
          element.classList.remove('Kiv_working');
          tool.openDialog();
        });
      };
      Kiv.addEventListener(element, Kiv.Pointer.fastclick, tool.iconListener);
    }, { tool });
  },

  openDialog(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    Kiv.Calendars.Recurring.dialog({
      period: state.period,
      days: state.days,
      action: state.action,
      possibleDays: state.possibleDays,
      callback(days: string[]) {
        state.days = days;
        // Without both names nothing is sent; the choice then lives in the state and reaches the
        // handlers below.
        if (state.publisherId && state.streamName) {
          putRecurring({
            publisherId: state.publisherId,
            streamName: state.streamName,
            action: state.action,
            recurringInfo: { period: state.period, days },
          }, (message) => {
            if (tool.removed) return;
            // An empty message means the save succeeded, so these days become the ones to return
            // to.
            if (!message) {
              tool.acceptedDays = days.slice();
              return;
            }
            console.warn(NAME + ': ' + message);
            Kiv.alert(message);
            // The server kept the earlier days: the tool shows and reports those again.
            state.days = (tool.acceptedDays || []).slice();
            Kiv.handle(state.onDaysChosen, tool, [state.days]);
          });
        }
        // Handlers are told without waiting for a successful save. If Mon was accepted and Mon,
        // Tue is refused, they get Mon, Tue for the choice and Mon for the refusal.
        Kiv.handle(state.onDaysChosen, tool, [days]);
      },
    });
  },
});
