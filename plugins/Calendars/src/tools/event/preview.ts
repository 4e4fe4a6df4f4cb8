// Calendars/event/preview: the card of an event on a Streams/preview element: picture, title, start,
// venue and area, the participants strip with check-in badges, and the recurrence days' icon when
// the event has a recurring category.
import { locationOf, recurringCategories, userDaysBeforeDialog } from '../../event/screenData.ts';
import { markAvatarsWhenBuilt, onStripRefresh } from '../../participants.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const NAME = 'Calendars/event/preview';
const RECURRING = 'Calendars/recurring';
const ICON_SIZE = '500x';

Kiv.Template.set(NAME, '<img class="Calendars_event_background" src="{{src}}" alt="">'
  + '<div class="Calendars_event_title"><div class="Calendars_event_titleContent">{{title}}</div>'
  + '<div class="Calendars_event_preview_info">{{{info}}}</div></div>'
  + '{{{participantsTool}}}<div class="Calendars_event_preview_recurring"></div>');

/** The text as markup that shows it literally. */
const asText = (value: unknown): string => {
  const holder = document.createElement('div');
  holder.textContent = String(value ?? '');
  return holder.innerHTML;
};
const instructionsOf = (message: AnyStream): Record<string, any> => {
  try { return JSON.parse(message?.instructions || '{}') || {}; } catch { return {}; }
};
const checkinOf = (extra: unknown): unknown => {
  try { return JSON.parse(String(extra || '{}'))?.checkin ?? false; } catch { return false; }
};

// The cards whose streams are observed again whenever the socket's session is (re)bound: one
// handler for them all, since a handler per card would make every card's start scan all the others.
const observing = new Set<AnyTool>();
let followingSessions = false;

function observeOnEverySession(tool: AnyTool): void {
  observing.add(tool);
  const onSession = Kiv.Users?.Socket?.onSession;
  if (followingSessions || !onSession) return;
  followingSessions = true;
  onSession.set(() => {
    for (const card of observing) {
      if (card.removed) observing.delete(card);
      else card.stream?.observe?.();
    }
  }, null);
}

Kiv.Tool.define(NAME, 'Streams/preview', function eventPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  tool.preview = preview;
  preview.state.onRefresh.add(function (stream: AnyStream, onLoad: unknown) { tool.refresh(stream, onLoad); }, tool);
  const { publisherId, streamName } = preview.state;
  if (!streamName) {
    // Composer mode: a tap plans a new event in the dialog, and that event becomes this card's.
    preview.state.creatable = {
      ...preview.state.creatable,
      preprocess(go: (streamName: string) => void) {
        tool.composer((stream: AnyStream) => {
          preview.state.publisherId = stream.fields.publisherId;
          go(stream.fields.name);
        });
      },
    };
    return;
  }
  if (!publisherId) return;
  Kiv.Streams.Stream.onMessage(publisherId, streamName, 'Calendars/checkin').set((_s: unknown, message: AnyStream) => {
    const given = instructionsOf(message);
    Kiv.Calendars.Event.updateParticipants({ tool, userId: given.userId, checkin: given.checkin });
  }, tool);
  Kiv.Streams.Stream.onFieldChanged(publisherId, streamName).set((fields: Record<string, any>, changed: Record<string, unknown>) => {
    if (changed && 'title' in changed) {
      const title = tool.element.querySelector('.Calendars_event_titleContent');
      if (title) title.textContent = String(fields.title ?? '');
    }
    if (changed && 'icon' in changed) {
      const img = tool.element.querySelector('.Calendars_event_background');
      if (img) img.setAttribute('src', fields.icon ? Kiv.Streams.iconUrl(fields.icon, ICON_SIZE) : '');
    }
  }, tool);
}, {
  hideIfNoParticipants: false,
}, {
  refresh(this: AnyTool, stream: AnyStream, onLoad?: unknown) {
    const tool = this;
    const state = tool.state;
    // Changes made elsewhere reach the card even when the viewer takes no part in the event: observed
    // now, and again whenever the socket's session is (re)bound (an observe sent before then is lost).
    if (!tool.stream && typeof stream.observe === 'function') {
      stream.observe();
      observeOnEverySession(tool);
    }
    tool.stream = stream;
    tool.element.classList.toggle('Calendars_event_preview_noParticipants',
      !!state.hideIfNoParticipants && Number(stream.fields.participatingCount) === 0);
    const location = locationOf(stream);
    const line = (name: string, html: string) => `<div class="Calendars_event_preview_${name}">${html}</div>`;
    const startTime = parseInt(String(stream.getAttribute('startTime') ?? ''), 10) || null;
    const info = line('time', Kiv.Tool.setUpElementHTML('div', 'Kiv/timestamp', { time: startTime, capitalized: true }, 'Kiv_timestamp', tool.prefix))
      + line('venue', asText(location.venue))
      + line('area', asText(location.area?.title));
    const participantsTool = Kiv.Tool.setUpElementHTML('div', 'Streams/participants', {
      publisherId: stream.fields.publisherId, streamName: stream.fields.name,
      max: stream.getAttribute('peopleMax'), invite: false, maxShow: 10,
    }, 'participants', tool.prefix);
    Kiv.Template.render(NAME, {
      // An event without a picture has no background.
      src: stream.fields.icon ? stream.iconUrl(ICON_SIZE) : '', title: stream.fields.title, info, participantsTool,
    }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      tool.element.innerHTML = html;
      Kiv.activate(tool.element, () => tool.whenActive(onLoad), tool);
    });
  },

  whenActive(this: AnyTool, onLoad?: unknown) {
    const tool = this;
    if (typeof onLoad === 'function') onLoad.call(tool);
    const strip = Kiv.Tool.from(tool.element.querySelector('.Streams_participants_tool'), 'Streams/participants');
    if (!strip) {
      console.warn('Calendars/event/preview tool: participants tool not found');
      return;
    }
    const { publisherId, streamName } = tool.preview.state;
    Kiv.Streams.get(publisherId, streamName, function (this: AnyStream, error: unknown, stream: AnyStream, extra: AnyStream) {
      if (error || tool.removed || !extra?.participants) return;
      const participants = extra.participants;
      const badges = () => {
        for (const userId of Object.keys(participants)) {
          const p = participants[userId];
          if (p?.state !== 'participating') continue;
          Kiv.Calendars.Event.updateParticipants({ tool, userId: p.userId || userId, checkin: checkinOf(p.extra) });
        }
      };
      onStripRefresh(strip, tool, badges);
      markAvatarsWhenBuilt(strip, tool, badges);
      if (recurringCategories(stream) > 0) tool.placeRecurring(stream);
    }, { participants: 100, withRelatedFromTotals: [RECURRING] });
  },

  placeRecurring(this: AnyTool, stream: AnyStream) {
    const slot = this.element.querySelector('.Calendars_event_preview_recurring');
    if (!slot || slot.firstChild) return;
    const { publisherId, streamName } = this.preview.state;
    slot.appendChild(Kiv.Tool.setUpElement('div', RECURRING, {
      publisherId, streamName, action: 'view',
      onBeforeDialog: userDaysBeforeDialog(stream, ['Mon']),
    }, 'recurring', this.prefix));
    Kiv.activate(slot);
  },

  /** Opens the composer in a dialog; `onCreate` gets the event made there, once the dialog is closed. */
  composer(this: AnyTool, onCreate?: (stream: AnyStream) => void) {
    const tool = this;
    Kiv.Text.get('Calendars/content', (error: unknown, text: Record<string, any>) => {
      if (error) return console.warn(NAME + ':', error);
      const options: Record<string, unknown> = { publisherId: tool.preview.state.publisherId };
      if (onCreate) {
        options.onCreate = { [NAME]: (stream: AnyStream) => {
          Kiv.Dialogs.pop();
          onCreate(stream);
        } };
      }
      Kiv.Dialogs.push({
        title: text.event?.preview?.EventComposerDialogTitle,
        content: Kiv.Tool.setUpElement('div', 'Calendars/event/composer', options, 'composer', tool.prefix),
        destroyOnClose: true,
      });
    });
  },

  Kiv: {
    beforeRemove(this: AnyTool) {
      observing.delete(this);
    },
  },
});
