// Streams/chat/preview: a conversation's row in lists (icon, title, interest, a live badge of
// unseen messages and a pile of the other participants), or in title mode its header only.
import { kiv, $, adapterIn, type AnyTool, type AnyStream } from '../preview/_kiv.ts';

const Kiv = kiv();
const NAME = 'Streams/chat/preview';
const MESSAGE = 'Streams/chat/message';

// The icon's address is escaped like every other field: it comes from the stream.
Kiv.Template.set('Streams/chat/preview', '<div class="Streams_preview_container Streams_preview_view Kiv_clearfix">'
  + '<img src="{{src}}" alt="icon" class="Streams_preview_icon">'
  + '<div class="Streams_preview_contents"><h3 class="Streams_preview_title Streams_preview_view">{{title}}</h3>'
  + '<div class="Streams_chat_preview_info Streams_aspect_interests">{{info}}</div></div>'
  + '<div class="streams_chat_participants"></div><div class="streams_chat_unseen"></div></div>');

Kiv.Tool.define(NAME, 'Streams/preview', function chatPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  tool.preview = preview;
  tool.element.setAttribute('data-mode', tool.state.mode);
  Kiv.addStylesheet('{{Streams}}/css/tools/chat.css', { slotName: 'Streams' });
  // Each refresh of the underlying preview redraws the whole row, so nothing put into the element
  // by hand survives the next one.
  preview.state.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
}, {
  mode: 'document',
  hideIfNoParticipants: false,
  onInvoke: new Kiv.Event(),
}, {
  refresh(this: AnyTool, stream: AnyStream) {
    const tool = this;
    const state = tool.state;
    const element = tool.element as HTMLElement;
    // A count of 0 or '0' qualifies, and so does null, since Number(null) is 0; a missing count
    // becomes NaN and does not. The row is still rendered either way, only with the extra class.
    const empty = state.hideIfNoParticipants && Number(stream.fields.participatingCount) === 0;
    element.classList.toggle('Streams_chat_preview_noParticipants', !!empty);
    const info = stream.getAttribute?.('interestTitle') || '';
    element.setAttribute('data-subtitle', info ? 'true' : 'false');
    const fields = { src: stream.iconUrl('80'), title: stream.fields.title, info };
    Kiv.Template.render('Streams/chat/preview', fields, (error: unknown, html?: string) => {
      // A failed render leaves the previous row's markup in place, though the class and
      // data-subtitle above have already changed.
      if (error) return;
      // Has to come before the assignment below, while the old children are still in the element.
      Kiv.Tool.clear?.(element);
      element.innerHTML = html || '';
      // Title mode ends here: no click handler, badge or participants request.
      if (state.mode === 'title') return;
      // The element outlives its contents, so without the off() each refresh would add a handler
      // and one click would fire onInvoke several times.
      $(element).off('.Streams_chat_preview').on(adapterIn(Kiv.Pointer.click, '.Streams_chat_preview'), () => {
        Kiv.handle(state.onInvoke, tool, [tool.preview]);
      });
      const { publisherId, name } = stream.fields;
      Kiv.Streams.Message.Total.setUpElement(element.querySelector('.streams_chat_unseen'), publisherId, name, MESSAGE, tool,
        { unseenClass: 'Streams_preview_nonzero' });
      const participants = element.querySelector('.streams_chat_participants') as HTMLElement | null;
      // Taken off its object, the function loses its `this`; call() below supplies it again.
      const get = Kiv.Streams.Participant.get.force || Kiv.Streams.Participant.get;
      get.call(Kiv.Streams.Participant, publisherId, name, { limit: 10, offset: 0, state: 'participating' },
        (err: unknown, found: Record<string, unknown>) => {
          if (err) {
            console.warn('Streams/chat/preview tool: ' + (Kiv.firstErrorMessage(err) || err));
            return;
          }
          const me = Kiv.Users?.loggedInUserId?.() || '';
          // The id comes from the record's fields, then the record itself, then its key. With me
          // 'b' and records for 'a' and 'b', ['a'] is left. The user is dropped after the limit of
          // 10, so the pile may show nine others.
          const userIds = Object.entries(found || {})
            .map(([id, p]) => String((p as { fields?: { userId?: unknown }; userId?: unknown } | null)?.fields?.userId
              ?? (p as { userId?: unknown } | null)?.userId ?? id))
            .filter((id) => id !== me);
          if (!participants) return;
          // With nobody else taking part, the placeholder goes and no pile is built.
          if (!userIds.length) {
            participants.remove();
            return;
          }
          Kiv.Tool.setUpElement(participants, 'Users/pile', { avatar: { contents: false }, userIds }, null, tool.prefix);
          Kiv.activate(participants, () => element.setAttribute('data-participants', '1'));
        });
      Kiv.activate(element);
    });
  },
});
