// Websites/advert/campaign (also given as Websites/advert/campaign/preview): the form of an advert
// campaign in its stream's preview. It collects the choices and sends nothing.
import flatpickr from 'flatpickr';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

/**
 * Also the template's name, so both tool names defined at the end render the same form.
 */
const NAME = 'Websites/advert/campaign';
const PREFIX = 'Websites_advert_campaign_';
/**
 * The mark of a field that waits for an earlier choice: the template receives it as
 * `notYetEnabled`, `refresh` disables the elements carrying it, and `enable` lifts it.
 */
const OFF = 'Websites_advert_campaign_notYetEnabled';
const CREATIVES = 'Websites/advert/creatives';
/**
 * Each name serves three times: as the end of a class, as the key in `tool.form` and as the key of
 * a placeholder text. So `startDate` is looked up as `.Websites_advert_campaign_startDate`.
 */
const FIELDS = ['creative', 'link', 'language', 'startDate', 'startTime', 'endDate', 'endTime', 'location', 'interest', 'budget', 'state'];

/**
 * Undoes both halves of the lock, the class and the `disabled` property that `refresh` derived
 * from it.
 */
function enable(element: HTMLInputElement): void {
  element.classList.remove(OFF);
  element.disabled = false;
}

function define(name: string): void {
  Kiv.Tool.define(name, 'Streams/preview', function campaign(this: AnyTool, _options: unknown, preview: AnyTool) {
    const tool = this;
    tool.preview = preview;
    tool.pickers = [];
    // Drawing is driven by the stream preview: its refresh event brings the stream, and the
    // callback to run once the form is filled.
    preview.state.onRefresh.add((stream: AnyStream, callback: unknown) => tool.refresh(stream, callback), tool);
    Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, () => Kiv.handle(tool.state.onInvoke, tool, [preview]), tool);
  }, {}, {
    refresh(this: AnyTool, stream: AnyStream, callback: unknown) {
      const tool = this;
      Kiv.addStylesheet('{{Websites}}/css/tools/advert.css', { slotName: 'Websites' });
      Kiv.Text.get('Websites/content', (error: unknown, texts: Record<string, any> | null) => {
        if (tool.removed) return;
        // When the texts fail to load the form is still drawn, with an empty record in their
        // place.
        const text = (!error && texts?.advert?.campaign) || {};
        Kiv.Template.render(NAME, { text, notYetEnabled: OFF }, (failure: unknown, html: string) => {
          if (failure || tool.removed || typeof html !== 'string') return;
          // The old pickers go before their inputs are replaced; waiting until after the template
          // is rendered keeps the old form working if rendering fails.
          tool.destroyPickers();
          tool.element.innerHTML = html;
          tool.text = text;
          tool.form = {};
          for (const field of FIELDS) {
            // A field absent from the template is kept as null. The creatives list is tested for
            // that later, but the picker chain uses its date and time fields as given.
            const element = tool.element.querySelector(`.${PREFIX}${field}`) as HTMLInputElement | null;
            tool.form[field] = element;
            if (element?.classList.contains(OFF)) element.disabled = true;
            const placeholder = text.placeholders?.[field];
            if (element && typeof placeholder === 'string') {
              element.setAttribute('placeholder', placeholder);
              Kiv.$(element).plugin('Kiv/placeholders');
            }
          }
          Kiv.addStylesheet('{{Calendars}}/css/flatpickr.css', { slotName: 'Kiv' });
          tool.setUpPickers();
          tool.setUpChoices();
          // The callback travels on to the creatives, so the preview hears of completion only
          // after the first list is in place.
          tool.followCreatives(stream.fields.publisherId, callback);
        });
      });
    },

    /** Each picker opens the next once it is set; no start before today, no end before the start. */
    setUpPickers(this: AnyTool) {
      const tool = this;
      const make = (element: HTMLInputElement, options: Record<string, unknown>) => {
        tool.pickers.push(flatpickr(element, options as never));
      };
      // An emptied time is ignored: the value already kept stays, and the next field is not opened
      // by it.
      const time = (element: HTMLInputElement, done: (value: string) => void) => make(element, {
        enableTime: true, noCalendar: true, dateFormat: 'H:i', onChange: (_d: Date[], value: string) => value && done(value),
      });
      // The choices run start date, start time, end date, end time. Later pickers are made inside
      // the earlier one's handler, because each needs that answer: a start on 10 June makes 10
      // June the first day offered for the end. The formatted strings are kept in `tool.state`, a
      // time as "14:30".
      make(tool.form.startDate, {
        minDate: 'today',
        onChange: (dates: Date[], value: string) => {
          if (!value) return;
          tool.state.startDate = value;
          enable(tool.form.startTime);
          time(tool.form.startTime, (chosen) => {
            tool.state.startTime = chosen;
            enable(tool.form.endDate);
            make(tool.form.endDate, {
              minDate: dates[0],
              onChange: (_e: Date[], end: string) => {
                if (!end) return;
                tool.state.endDate = end;
                enable(tool.form.endTime);
                time(tool.form.endTime, (endTime) => { tool.state.endTime = endTime; });
              },
            });
          });
        },
      });
    },

    setUpChoices(this: AnyTool) {
      const tool = this;
      const text = tool.text || {};
      const interests = text.interests || {};
      Kiv.$(tool.form.location).plugin('Kiv/clickable');
      Kiv.$(tool.form.interest).plugin('Kiv/clickable');
      Kiv.$(tool.form.state).plugin('Kiv/clickable');
      Kiv.addEventListener(tool.form.location, Kiv.Pointer.fastclick, () => {
        const content = document.createElement('div');
        Kiv.Tool.setUpElement(content, 'Places/location', {
          // An empty position leaves the dialog open and the earlier choice untouched.
          onChoose: (position: unknown) => {
            if (!position) return;
            tool.chosenLocation = position;
            Kiv.Dialogs.pop();
          },
        }, 'location', tool.prefix);
        Kiv.Dialogs.push({ title: interests.Title || '', className: 'Streams_dialog_interests', content });
      }, tool);
      Kiv.addEventListener(tool.form.interest, Kiv.Pointer.fastclick, () => {
        const content = document.createElement('div');
        Kiv.Tool.setUpElement(content, 'Streams/interests', {
          filter: interests.FilterInterests || '',
          all: { title: interests.AllInterests || '' },
          // The field shows the readable title while its `value` carries the normalized form.
          onClick: (_element: unknown, normalized: string, _category: unknown, title: unknown) => {
            tool.form.interest.textContent = String(title ?? '');
            tool.form.interest.value = normalized;
            Kiv.Dialogs.pop();
            return false;
          },
        }, 'interests', tool.prefix);
        Kiv.Dialogs.push({ title: interests.Title || '', className: 'Streams_dialog_interests', content });
      }, tool);
    },

    /** Holds the category for the tool's life, fills the list, and refills it as creatives come and go. */
    followCreatives(this: AnyTool, publisherId: string, callback: unknown) {
      const tool = this;
      // Belongs to this call, so each redraw of the form reports completion once, however often
      // its list is refilled.
      let done = false;
      // One read at a time: a refill asked for meanwhile reads again from the server once it is
      // back, since the read in flight, and what it leaves kept, may predate the change.
      let reading = false;
      let again = false;
      // Requests made during a read are merged: three changes while one read is under way set
      // `again` three times, yet cause a single further read.
      const fill = (fresh: boolean) => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        // Without this the answer could come from the kept list, which lacks the change that
        // prompted the refill.
        if (fresh) Kiv.Websites.advert.forgetCreatives(publisherId);
        Kiv.Websites.advert.creatives(publisherId, function (this: any, error: unknown) {
          // Released before the early return and before the error test, so a failed read does not
          // block later ones.
          reading = false;
          if (tool.removed) return;
          // After an error the options already shown stay and the callback is still owed; the next
          // read that succeeds pays it.
          if (!error && tool.form.creative) {
            const list: HTMLSelectElement = tool.form.creative;
            list.innerHTML = '';
            for (const creative of Object.values(this.relatedStreams || {}) as AnyStream[]) {
              const option = document.createElement('option');
              option.value = String(creative.fields.name);
              option.textContent = String(creative.fields.title ?? '');
              list.appendChild(option);
            }
            if (!done) {
              done = true;
              Kiv.handle(callback, tool);
            }
          }
          if (again) {
            // Cleared before the new read starts: if that read answered at once with the flag
            // still set, it would start another, without end.
            again = false;
            fill(true);
          }
        });
      };
      // Once the server has the page as an observer, the list is read again: relations made
      // before then sent nothing here.
      const observe = () => Kiv.Streams.Stream.observe(publisherId, CREATIVES, (error: unknown) => {
        // A reply is ignored if the tool has meanwhile moved to another publisher, whose own
        // observe will refill the list.
        if (!error && !tool.removed && tool.observed === publisherId) fill(true);
      });
      // The result is not looked at: the call is there to retain the stream, and the handlers and
      // first read follow whether or not it succeeded.
      Kiv.Streams.retainWith(tool).get(publisherId, CREATIVES, () => {
        if (tool.removed) return;
        Kiv.Streams.Stream.onRelatedTo(publisherId, CREATIVES).set(() => fill(true), tool);
        Kiv.Streams.Stream.onUnrelatedTo(publisherId, CREATIVES).set(() => fill(true), tool);
        fill(false);
        // Held for the tool's life, and observed, so that its relations reach this page. An
        // observe sent before the socket is bound is lost, and a new connection observes nothing:
        // observed again whenever the socket's session is bound.
        if (tool.observed !== publisherId) {
          // Keeps observing and neglecting in balance: a redraw for the same publisher skips this
          // block, and a change of publisher first lets go of the former one.
          if (tool.observed) Kiv.Streams.Stream.neglect(tool.observed, CREATIVES);
          tool.observed = publisherId;
          observe();
        }
        // Set on each redraw, outside the condition above, so that a new session observes the
        // publisher of the latest call. Pages without the socket skip it.
        Kiv.Users?.Socket?.onSession?.set(observe, tool);
      });
    },

    // `splice(0)` empties the array as it hands the pickers over, so a second call, from a redraw
    // or from removal, finds none to destroy twice.
    destroyPickers(this: AnyTool) {
      for (const picker of this.pickers.splice(0)) picker.destroy?.();
    },

    Kiv: {
      beforeRemove(this: AnyTool) {
        this.destroyPickers();
        // A tool removed before its creatives were reached has observed nothing and so has nothing
        // to neglect.
        if (this.observed) Kiv.Streams.Stream.neglect(this.observed, CREATIVES);
      },
    },
  });
}

// Two separate definitions with the same behaviour, so an element may carry either name.
define(NAME);
define(`${NAME}/preview`);
