// Streams/audio/preview: a stream that holds a sound, shown as a round play control with the time
// left beside its title. Recording, uploading and playing are the Kiv/audio plugin's.
import { kiv, applyPlugin, $, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { titleEditor, mayEditTitle } from '../preview/_render.ts';
import { formatSize } from '../file/formatSize.ts';

const Kiv = kiv();
const NAME = 'Streams/audio/preview';

// Double braces escape the plain title, while the triple ones insert the title editor's markup as
// it is, so "inplace" must already be HTML. refresh itself supplies only "inplace" and "title";
// "titleClass" can come from the view option's fields.
Kiv.Template.set('Streams/audio/preview/view', '<div class="Streams_preview_container Streams_preview_view Kiv_clearfix">'
  + '<div class="Streams_preview_audio_player"></div>'
  + '<div class="Streams_preview_contents {{titleClass}}">'
  + '<h2 class="Streams_preview_title">{{#if inplace}}{{{inplace}}}{{else}}{{title}}{{/if}}</h2>'
  + '<div class="Streams_preview_audio_duration"></div></div></div>');

/** The sound's address when it is one of the app's; empty otherwise. */
function audioUrlOf(stream: AnyStream): string {
  const url = (stream.attributes || {})['Kiv.file.url'];
  // A stream without a sound yields an empty string quietly; only an address that is present but
  // refused is logged.
  if (typeof url !== 'string' || !url) return '';
  const address = Kiv.appAddress(url.replace('{{baseUrl}}', String(Kiv.info.baseUrl || '')));
  if (!address) console.warn(`${NAME}: the sound's address is not one of the app's, so it is not played`, url);
  return address || '';
}

function recorder(tool: AnyTool, options: Record<string, unknown>): void {
  applyPlugin($(tool.element), 'Kiv/audio', { action: 'recorder', ...options });
}

// The constructor draws nothing itself. It hooks the recorder into the preview's edit action and
// composer, then leaves drawing to refresh, reached through the preview's onRefresh or a changed
// attribute.
Kiv.Tool.define(NAME, 'Streams/preview', function audioPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  const ps = preview.state;
  tool.preview = preview;
  if (ps.actions) {
    // This replaces the whole set of actions, leaving edit as the only one.
    ps.actions.actions = {
      edit: () => recorder(tool, {
        url: Kiv.action('Streams/stream'),
        publisherId: ps.publisherId,
        streamName: ps.streamName,
        onSuccess: () => { Kiv.Streams.Stream.refresh(ps.publisherId, ps.streamName, null, { messages: true, evenIfNotRetained: true }); },
      }),
    };
  }
  if (ps.creatable) {
    // The type check matters because a property can be set only when the option is an object, not
    // a bare flag.
    if (ps.creatable.clickable && typeof ps.creatable.clickable === 'object') ps.creatable.clickable.preventDefault = false;
    // The composer's continuation is handed over as the recorder's success handler, so creation
    // goes on only once the recorder reports success.
    ps.creatable.preprocess = (proceed: unknown) => recorder(tool, {
      url: Kiv.action('Streams/stream'),
      path: 'Kiv/uploads/Streams',
      onSuccess: proceed,
    });
  }
  if (ps.streamName) {
    // Kept while this tool is, and redrawn for every viewer when a new recording is saved.
    Kiv.Streams.retainWith(tool).get(ps.publisherId, ps.streamName, () => {});
    Kiv.Streams.Stream.onAttribute(ps.publisherId, ps.streamName, '').set(() => {
      Kiv.Streams.Stream.refresh(ps.publisherId, ps.streamName, (error: unknown, stream: AnyStream) => {
        // No onLoad is passed on this path, which is why refresh takes it as optional. A failed
        // fetch leaves the present drawing in place.
        if (!tool.removed && !error && stream) tool.refresh(stream);
      }, { evenIfNotRetained: true });
    }, tool);
  }
  ps.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  Kiv.addStylesheet(['{{Kiv}}/css/audio.css', '{{Streams}}/css/audio/preview.css'], { slotName: 'Streams' });
}, {
  inplace: { field: 'title', inplaceType: 'text' },
  pie: { borderSize: 5, color: 'red' },
  templates: { view: { name: 'Streams/audio/preview/view', fields: {} } },
}, {
  formatSize(this: AnyTool, bytes: unknown): string {
    // The name here resolves to the imported function, not to this method, so there is no
    // recursion.
    return formatSize(bytes);
  },

  refresh(this: AnyTool, stream: AnyStream, onLoad?: unknown) {
    const tool = this;
    const preview = tool.preview;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    const audioUrl = audioUrlOf(stream);
    // A missing or non-numeric duration becomes 0: "12.5" gives 12.5, "abc" gives NaN and then 0.
    const duration = Number((stream.attributes || {})['Kiv.audio.duration']) || 0;
    element.classList.remove('Kiv_uploading');
    const inplace = titleEditor(tool, preview, state.inplace);
    if (inplace && mayEditTitle(preview.state)) element.classList.add('Streams_editable_title');
    // The computed values come last, so they win over fields of the same name in the view option.
    const fields = Kiv.extend({}, 10, (state.templates.view || {}).fields, { inplace, title: stream.fields.title });
    Kiv.Template.render('Streams/audio/preview/view', fields, (error: unknown, html?: string) => {
      // Rendering may finish after the tool has gone; leaving before the clear also keeps the old
      // drawing when the template fails.
      if (tool.removed || error || typeof html !== 'string') return;
      Kiv.Tool.clear(element);
      element.innerHTML = html;
      Kiv.activate(element, () => {
        // Activation calls back later still, so removal is checked again before the player is set
        // up.
        if (tool.removed) return;
        const playerBox = tool.playerBox = element.querySelector('.Streams_preview_audio_player');
        const durationBox = tool.durationBox = element.querySelector('.Streams_preview_audio_duration');
        if (!playerBox) return;
        playerBox.innerHTML = '';
        const write = (text: string): void => { if (durationBox) durationBox.textContent = text; };
        applyPlugin($(playerBox), 'Kiv/audio', {
          action: 'player',
          audioUrl,
          pie: state.pie,
          onAudioLoad(this: AnyTool) { write(this.formatRecordTime(duration)); },
          // Shows the time left: with a duration of 75 and playback at 30, 45 is formatted. These
          // handlers are methods rather than arrows because "this" must be the player, which holds
          // formatRecordTime and the audio element.
          onPlaying(this: AnyTool) {
            const audio = this.audio && this.audio.audio;
            write(this.formatRecordTime(duration - (audio ? audio.currentTime : 0)));
          },
          // The display returns to the full length, ready for another play.
          onEnded(this: AnyTool) { write(this.formatRecordTime(duration)); },
        });
        // Ready once the player is set up; the sound itself may load later.
        if (onLoad) Kiv.handle(onLoad, tool, []);
      });
    }, { ...state.templates.view, tool });
  },
});
