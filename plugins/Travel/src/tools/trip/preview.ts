// Travel/trip/preview: one trip as a row of a list (title, state icon, departure or arrival time,
// the participants up to the car's places). On a Streams/preview it draws what that tool loads;
// by itself it loads the trip, follows its changes and goes when the trip ends.
import { kiv, firstError, type AnyStream, type AnyTool } from '../../kiv.ts';
import { previewValues } from '../../trip/previewValues.ts';
import { lookAtTrip } from '../../trip/look.ts';

const Kiv = kiv();
const NAME = 'Travel/trip/preview';

Kiv.Tool.define(NAME, function tripPreview(this: AnyTool, _options: unknown, preview?: AnyTool) {
  const tool = this;
  const state = tool.state;
  Kiv.addStylesheet('{{Travel}}/css/trip.css', { slotName: 'Travel' });
  const streamsPreview = preview && preview.state ? preview : Kiv.Tool.from(tool.element, 'Streams/preview');
  tool.preview = streamsPreview || null;
  Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, () => {
    if (!Kiv.Users?.loggedInUserId?.()) return Kiv.alert('You should be logged in.');
    Kiv.handle(state.onInvoke, tool, [tool.preview || undefined]);
  }, tool);
  if (tool.preview) {
    tool.preview.state.onRefresh.add(function (stream: AnyStream, onLoad?: () => void) { tool.refresh(stream, onLoad); }, tool);
    return;
  }
  const ended = () => { if (!tool.removed) tool.remove(true, true); };
  tool.getStream(function (this: AnyStream) {
    tool.refresh(this);
    Kiv.Travel.Trip.onCancell.set(function (this: AnyStream) {
      if (this?.fields?.name === tool.stream?.fields?.name) ended();
    }, tool);
    // One not in the trip hears of its end only by looking at it.
    lookAtTrip(tool, this, (fresh) => { if (fresh.getAttribute?.('state') === 'ended') ended(); });
    Kiv.Streams.Stream.onFieldChanged(state.publisherId, state.streamName, '').set(() => {
      // After the change has been taken in.
      setTimeout(() => { if (!tool.removed) tool.getStream(function (this: AnyStream) { tool.refresh(this); }); }, 0);
    }, tool);
  });
}, {
  publisherId: null,
  streamName: null,
  onInvoke: new Kiv.Event(),
  templates: { view: { name: 'Travel/trip/preview', fields: {} } },
}, {
  getStream(this: AnyTool, callback: (this: AnyStream) => void) {
    const tool = this;
    Kiv.Streams.retainWith(tool).get(tool.state.publisherId, tool.state.streamName, (error: unknown, stream: AnyStream) => {
      if (tool.removed) return;
      if (error || !stream) return console.warn(`${NAME}: ${firstError(error)}`);
      callback.call(stream);
    });
  },

  /** Draws the row for the stream; `onLoad` (a Streams/preview's) once it is drawn. */
  refresh(this: AnyTool, stream: AnyStream, onLoad?: () => void) {
    const tool = this;
    tool.stream = tool.state.stream = stream;
    const peopleMax = parseInt(String(stream.getAttribute?.('peopleMax') ?? ''), 10) || undefined;
    const participants = Kiv.Tool.setUpElementHTML('div', 'Streams/participants', {
      publisherId: stream.fields.publisherId, streamName: stream.fields.name, max: peopleMax, maxShow: peopleMax, invite: false,
    }, 'participants', tool.prefix);
    Kiv.Text.get('Travel/content', (error: unknown, text: Record<string, any>) => {
      if (tool.removed) return;
      if (error) console.warn(`${NAME}: ${firstError(error)}`);
      const values = previewValues(stream);
      const view = tool.state.templates?.view || {};
      const fields = Kiv.extend({}, view.fields || {}, {
        titleFirst: values.titleFirst,
        titleRest: values.titleRest,
        statusClass: values.statusClass,
        timeLabel: text?.trip?.preview?.[values.labelKey] ?? '',
        participants,
        'Kiv/timestamp': { time: values.time, capitalized: true },
      });
      Kiv.Template.render(view.name || 'Travel/trip/preview', fields, (failed: unknown, html: string) => {
        if (failed || tool.removed) return;
        Kiv.Tool.clear(tool.element);
        tool.element.innerHTML = html;
        Kiv.activate(tool.element, () => { if (typeof onLoad === 'function') onLoad(); }, tool);
      }, { tool });
    });
  },
});
